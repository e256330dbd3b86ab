// The commander's squad rules and panel state over a real session: candidates and their
// order, fills, join keys from the secure source, the editor's form and the requests it
// sends, copying secrets, and every request through the one busy-and-error runner.
import { afterEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import type { JsonObject } from "../models/json_reader.ts";
import { Squad } from "../models/squad.ts";
import type { RandomSource } from "../platform/random.ts";
import { CommandGame, type CommandSession, startCommandSession } from "../testing/command_game.ts";
import { flushMicrotasks } from "../testing/fake_clock.ts";
import { MemoryClipboard } from "../testing/memory_clipboard.ts";
import { SeededRandom } from "../testing/seeded_random.ts";
import { SquadCommanderController } from "./squad_commander_controller.ts";
import { SquadCommanderPanelState } from "./squad_commander_panel_state.ts";

/**
 * Short names for the fixture's player and squad ids, used in nearly every expectation below.
 */
const P = CommandGame.players;
const S = CommandGame.squads;
/**
 * The session of the running test, kept at module level so that the cleanup hook can reach it. It
 * stays null in tests that call only static helpers.
 */
let c: CommandSession | null = null;
/**
 * Panels opened by the running test, kept so that cleanup disposes them even when an expectation
 * throws halfway.
 */
const panels: SquadCommanderPanelState[] = [];

// Panels go before the session they were built on. `splice(0)` hands over the panels and empties
// the array in one step, so the next test starts with none. Resetting `c` keeps a test that opens
// no session from disposing the previous one again.
afterEach(async () => {
  for (const p of panels.splice(0)) p.dispose();
  await c?.session.dispose();
  c = null;
});

/**
 * Opens a panel over a started session for the player `self`, by default Viper, who is in the
 * reserve unless `edit` changes the fixture's JSON. The panel shares the session's clock, so
 * advancing the returned clock also moves the panel's timers, and the fixed seed makes generated
 * keys repeatable.
 */
async function panel(self: string = P.viper, edit?: (json: JsonObject) => void) {
  c = await startCommandSession(self, nodeSqliteDriver(), edit);
  const team = c.session.ownTeam;
  if (team === null) throw new Error("no own team");
  const clipboard = new MemoryClipboard();
  const state = new SquadCommanderPanelState({
    session: c.session,
    team,
    players: c.session.playersForTeam(team.uuid),
    gameUuid: CommandGame.game,
    clock: c.clock,
    random: new SeededRandom(3),
    clipboard,
  });
  panels.push(state);
  return { state, clipboard, socket: c.socket, clock: c.clock };
}

/**
 * Looks the squad up in the panel's present list, so a call after a reply sees the stored copy
 * while a squad held from before does not. Throwing names the missing id instead of failing later
 * on undefined.
 */
const squadOf = (state: SquadCommanderPanelState, uuid: string) => {
  const s = state.squads.find((x) => x.uuid === uuid);
  if (!s) throw new Error(`no squad ${uuid}`);
  return s;
};

/**
 * The squad body of a server reply. It carries no key, leader or capacity unless a test adds one,
 * and `extra` is spread last so that it can replace the defaults such as the name.
 */
const squadJson = (uuid: string, extra: JsonObject = {}): JsonObject => ({
  uuid,
  team_uuid: CommandGame.red,
  name: "Returned",
  sort_order: 5,
  ...extra,
});

describe("squad rules", () => {
  it("orders candidates: the lead, me in the squad, the squad by name, me in reserve, the reserve", async () => {
    // Viper (me) is in Alpha here.
    const { state } = await panel(P.viper, (json) => {
      const me = (json.players as JsonObject[]).find((p) => p.uuid === P.viper);
      if (me) me.squad_uuid = S.alpha;
    });
    // The ranks are Hawk 0 as lead, Viper 1 as me in the squad, Fox and Zed 2, Raven and adam 4.
    // Names decide only within one rank, which is why Viper stands before Fox.
    const names = state.controller.leadCandidates(squadOf(state, S.alpha)).map((p) => p.name);
    // Moth (Bravo) and Otter (another team) never appear; "Raven" before "adam" (upper case first).
    expect(names).toEqual(["Hawk", "Viper", "Fox", "Zed", "Raven", "adam"]);
  });

  it("puts me after the squad's members when I am in the reserve", async () => {
    const { state } = await panel();
    // Moth is Bravo's lead with rank 0. Viper has no squad here, so rank 3 puts him ahead of the
    // other reserve players at 4 although "Raven" sorts before "Viper".
    const names = state.controller.leadCandidates(squadOf(state, S.bravo)).map((p) => p.name);
    expect(names).toEqual(["Moth", "Viper", "Raven", "adam"]);
  });

  // Alpha has reached its limit of 3, while the other two have no limit and so can never be full.
  // Echo's row shows that the lead is looked up among the whole team's members: Hawk is named
  // although he sits in Alpha and Echo counts nobody.
  it.each([
    { squad: S.alpha, label: "3/3", full: true, lead: "Hawk" },
    { squad: S.bravo, label: "1 member(s)", full: false, lead: "Moth" },
    { squad: S.echo, label: "0 member(s)", full: false, lead: "Hawk" },
  ])("$squad reads $label, full $full, lead $lead", async ({ squad, label, full, lead }) => {
    const { state } = await panel();
    const ctl = state.controller;
    const s = squadOf(state, squad);
    expect([ctl.fillLabel(s), ctl.isFull(s), ctl.leaderName(s)]).toEqual([label, full, lead]);
  });

  it("counts only the players the game state lists in the own team, not the squad's counter", async () => {
    const { state } = await panel(P.viper, (json) => {
      const red = (json.teams as JsonObject[])[0] as JsonObject;
      // The 9 is a decoy that must not reach the label. Taking Zed out of the player list lowers
      // Alpha's count from 3 to 2, and that count is what the label has to follow.
      ((red.squads as JsonObject[])[0] as JsonObject).filled = 9;
      json.players = (json.players as JsonObject[]).filter((p) => p.uuid !== P.zed);
    });
    expect(state.controller.fillLabel(squadOf(state, S.alpha))).toBe("2/3");
  });

  // Bravo still holds Moth's id as its leader, but the search through the members finds nobody, so
  // the name becomes null rather than a bare id.
  it("shows no lead whose player is not among the members", async () => {
    const { state } = await panel(P.viper, (json) => {
      json.players = (json.players as JsonObject[]).filter((p) => p.uuid !== P.moth);
    });
    expect(state.controller.leaderName(squadOf(state, S.bravo))).toBeNull();
  });

  it("draws squad members in the squad's colour and everyone else in grey", async () => {
    const { state } = await panel();
    const ctl = state.controller;
    const alpha = squadOf(state, S.alpha);
    const bravo = squadOf(state, S.bravo);
    const hawk = state.members.find((p) => p.uuid === P.hawk);
    const moth = state.members.find((p) => p.uuid === P.moth);
    if (!hawk || !moth) throw new Error("missing players");
    expect(ctl.candidateLineColor(alpha, hawk)).toBe(0xffff8800);
    // Bravo has no colour of its own that resolves, so its member gets the accent colour as
    // fallback.
    expect(ctl.candidateLineColor(bravo, moth)).toBe(0xff1f88c4);
    // Membership is judged against the squad passed in: Moth belongs to Bravo, so beside Alpha she
    // is grey like a reserve player.
    expect(ctl.candidateLineColor(alpha, moth)).toBe(0xff5a6878);
  });
});

describe("form helpers", () => {
  // Zero stands for no limit. "-3" passes the digit pattern, which allows a sign, and is then
  // turned down for not being above 0; "2.5" fails the pattern itself, so it is not cut to 2.
  it.each([
    ["abc", 0],
    ["0", 0],
    ["-3", 0],
    [" 6 ", 6],
    ["2.5", 0],
    ["", 0],
  ])("capacity %j is %i", (text, cap) => {
    expect(SquadCommanderController.formCap(text)).toBe(cap);
  });

  // The second row differs from the first only in alpha and must give the same text. Black checks
  // that each channel is padded to two digits, since an unpadded zero would give "#000".
  it.each([
    [0xffff8800, "#ff8800"],
    [0x80ff8800, "#ff8800"],
    [0xff3b82f6, "#3b82f6"],
    [0xff000000, "#000000"],
  ])("colour %s is %s", (color, css) => {
    expect(SquadCommanderController.colorToCssHex(color)).toBe(css);
  });

  it("makes keys of a letter, a dash and three letters or digits, a new one each time", () => {
    const random = new SeededRandom(11);
    const keys = Array.from({ length: 200 }, () => SquadCommanderController.generateKey(random));
    for (const k of keys) expect(k).toMatch(/^[A-Z]-[0-9A-Z]{3}$/);
    // There are 26 × 36 × 36 × 36 = 1,213,056 possible keys, so a repeat among 200 is unlikely but
    // allowed. The bound of 190 leaves room for a few.
    expect(new Set(keys).size).toBeGreaterThan(190);
  });

  it("never favours the low characters: bytes past the last whole alphabet are thrown away", () => {
    // 255 would map to "L" (255 % 26) if kept; the draw must skip it and use the next byte.
    const bytes = [255, 0, 255, 1, 2, 3];
    const scripted: RandomSource = {
      uuidV4: () => "",
      // Each draw asks for one byte and takes the next from the script. Once the script is empty
      // it yields 0, which every alphabet accepts, so the drawing loop ends instead of spinning.
      bytes: (n) => Uint8Array.from({ length: n }, () => bytes.shift() ?? 0),
    };
    // For 26 letters the limit is 256 - 22 = 234, so 255 is dropped and 0 gives "A". For 36
    // characters it is 256 - 4 = 252, so the second 255 is dropped too, and 1, 2 and 3 give the
    // digits of the same value.
    expect(SquadCommanderController.generateKey(scripted)).toBe("A-123");
  });

  // The switch outranks the text: when it is off, a key left in the field is not sent. When it is
  // on, a typed key is only trimmed, with no check of its shape.
  it.each([
    { useKey: false, text: "KEEP", expected: "" },
    { useKey: true, text: "  MINE ", expected: "MINE" },
  ])(
    "the key sent with the switch $useKey and $text is $expected",
    ({ useKey, text, expected }) => {
      expect(SquadCommanderController.submitKeyValue(useKey, text, new SeededRandom(1))).toBe(
        expected,
      );
    },
  );

  // Two spaces trim to nothing, which counts as a cleared field, so the squad does not end up with
  // a blank key while its switch is on.
  it("sends a fresh key when the switch is on and the field was cleared", () => {
    expect(SquadCommanderController.submitKeyValue(true, "  ", new SeededRandom(1))).toMatch(
      /^[A-Z]-[0-9A-Z]{3}$/,
    );
  });
});

describe("the panel's requests", () => {
  it("creates a squad with the form's fields and shows its key at once", async () => {
    const { state, socket } = await panel();
    state.initCreateForm();
    expect(state.canSubmit).toBe(false);
    // The padded name is trimmed, "abc" becomes capacity 0 and the password is blank. The request
    // below therefore carries neither a limit, a password nor a key.
    state.patchForm({ name: "  Foxtrot ", capacity: "abc", password: "  " });
    // Left without `await` on purpose: the promise settles only once the reply is in, and the test
    // has to send that reply itself. The other request tests follow the same pattern.
    const creating = state.submitCreate();
    const request = await socket.nextRequest("squad.create");
    expect(state.busy).toBe(true);
    // `toEqual` treats a property set to undefined like a missing one, but an empty string or a 0
    // sent for the blank fields would fail here.
    expect(request.payload).toEqual({
      game_uuid: CommandGame.game,
      team_uuid: CommandGame.red,
      name: "Foxtrot",
      color: "#3b82f6",
    });
    // The reply names the red team through `squadJson`, which the list requires of a returned
    // squad. The key in it is what makes `shownKey` work before any new game state arrives.
    socket.reply(request, { squad: squadJson("s-new", { name: "Foxtrot", key: "F-00X" }) });
    expect(await creating).toBe(true);
    expect([state.busy, state.error]).toEqual([false, null]);
    expect(state.squads.map((s) => s.uuid)).toContain("s-new");
    expect(state.shownKey(squadOf(state, "s-new"))).toBe("F-00X");
  });

  it("turning the key switch on fills a generated key, off empties it, on again makes another", async () => {
    const { state } = await panel();
    state.initCreateForm();
    state.setUseKey(true);
    const first = state.form.key;
    expect(first).toMatch(/^[A-Z]-[0-9A-Z]{3}$/);
    state.setUseKey(false);
    expect(state.form.key).toBe("");
    state.setUseKey(true);
    expect(state.form.key).not.toBe(first);
  });

  // Unlike a create, an edit spells out cleared values: `max_members` 0 lifts the limit and an
  // empty key removes it. The password is the exception, because it is left out when this client
  // does not know the old text and none was typed. Sending an empty one there would wipe a
  // password the commander never saw.
  it.each<{
    name: string;
    squad: string;
    change: (s: SquadCommanderPanelState) => void;
    patch: JsonObject;
  }>([
    {
      name: "a squad whose password text this client lacks, saved without typing one",
      squad: S.bravo,
      change: () => {},
      // The switch starts on with an empty field, so a fresh key goes out.
      patch: {
        name: "Bravo",
        color: "#3b82f6",
        max_members: 0,
        key: expect.stringMatching(/^[A-Z]-/),
      },
    },
    {
      name: "a known password cleared, the key switched off, capacity -3",
      squad: S.alpha,
      // Alpha's password text is known, so emptying the field is a deliberate removal and goes out
      // as an empty string. Capacity "-3" is sent as 0.
      change: (s) => {
        s.patchForm({ password: "", capacity: "-3" });
        s.setUseKey(false);
      },
      patch: { name: "Alpha", color: "#ff8800", max_members: 0, key: "", password: "" },
    },
    {
      name: "a new password typed",
      squad: S.alpha,
      // Only the password is touched, so the name, colour, limit and key go out just as the form
      // was filled from Alpha. The typed text is trimmed before sending.
      change: (s) => s.patchForm({ password: " s3cret " }),
      patch: {
        name: "Alpha",
        color: "#ff8800",
        max_members: 3,
        key: "ALPHA-7",
        password: "s3cret",
      },
    },
  ])("edits $name", async ({ squad, change, patch }) => {
    const { state, socket } = await panel();
    state.initEditForm(squadOf(state, squad));
    change(state);
    const saving = state.submitEdit(squad);
    const request = await socket.nextRequest("squad.update");
    // For Bravo this also proves that no password entry is sent, since an extra property with an
    // empty string would not match.
    expect(request.payload).toEqual({ game_uuid: CommandGame.game, squad_uuid: squad, patch });
    socket.reply(request, { squad: squadJson(squad) });
    expect(await saving).toBe(true);
  });

  it("fills the edit form from the squad and forgets a revealed key when the key is switched off", async () => {
    const { state, socket } = await panel();
    const alpha = squadOf(state, S.alpha);
    state.initEditForm(alpha);
    expect(state.form).toEqual({
      name: "Alpha",
      capacity: "3",
      key: "ALPHA-7",
      password: "hunter2",
      color: 0xffff8800,
      useKey: true,
      passwordKnown: true,
    });
    const rotating = state.rotateKey(alpha);
    socket.reply(await socket.nextRequest("squad.rotate_key"), {
      squad: squadJson(S.alpha, { key: "Q-9ZZ" }),
    });
    await rotating;
    // `alpha` was fetched before the rotation and still holds the old key. The new one shows
    // because the revealed key is found by the squad's id and wins over the object's own.
    expect(state.shownKey(alpha)).toBe("Q-9ZZ");
    state.initEditForm(alpha);
    state.setUseKey(false);
    const saving = state.submitEdit(S.alpha);
    // The reply has no key, so the revealed "Q-9ZZ" has to be dropped by the save itself. If it
    // stayed, the card would go on showing a key the squad no longer has.
    socket.reply(await socket.nextRequest("squad.update"), { squad: squadJson(S.alpha) });
    await saving;
    expect(state.revealedKeys.has(S.alpha)).toBe(false);
  });

  // The new name proves the reply was stored; the absent key must not leave an entry for Echo
  // among the revealed ones.
  it("a rotate reply without a key stores the squad but reveals nothing", async () => {
    const { state, socket } = await panel();
    const rotating = state.rotateKey(squadOf(state, S.echo));
    socket.reply(await socket.nextRequest("squad.rotate_key"), {
      squad: squadJson(S.echo, { name: "Echo 2" }),
    });
    await rotating;
    expect(squadOf(state, S.echo).name).toBe("Echo 2");
    expect(state.revealedKeys.has(S.echo)).toBe(false);
  });

  // Codes with a text of their own replace the server's message. An unknown code falls back to the
  // code, a colon and that message, so the cause is still visible.
  it.each([
    { code: "squad.not_commander", text: "Only the squad commander can do that." },
    { code: "team.squad_full", text: "That squad is full." },
    { code: "squad.odd", text: "squad.odd: went wrong" },
  ])("shows the refusal $code as “$text”", async ({ code, text }) => {
    const { state, socket } = await panel();
    const rotating = state.rotateKey(squadOf(state, S.alpha));
    socket.refuse(await socket.nextRequest("squad.rotate_key"), code, "went wrong");
    await rotating;
    expect([state.busy, state.error]).toEqual([false, text]);
    // A refused rotation leaves the old key on show, as it is still the one in force.
    expect(state.shownKey(squadOf(state, S.alpha))).toBe("ALPHA-7");
  });

  it("fails a reply without a squad", async () => {
    const { state, socket } = await panel();
    const rotating = state.rotateKey(squadOf(state, S.alpha));
    // The server accepted the request, yet without a squad in the body there is nothing to store,
    // so the runner reports it as an error rather than a silent success.
    socket.reply(await socket.nextRequest("squad.rotate_key"), {});
    await rotating;
    expect(state.error).toContain("squad action response missing squad");
  });

  it("fails at once with a closed link", async () => {
    const { state, socket } = await panel();
    socket.drop();
    // Lets the session take notice of the dropped socket first. The rotation can then be awaited
    // directly, because it fails without waiting for a reply.
    await flushMicrotasks();
    await state.rotateKey(squadOf(state, S.alpha));
    expect(state.error).toBe("Not connected to the server.");
  });

  it("stores nothing and shows no error when the reply comes after the panel closed", async () => {
    const { state, socket } = await panel();
    const rotating = state.rotateKey(squadOf(state, S.alpha));
    const request = await socket.nextRequest("squad.rotate_key");
    // Disposes while the request is in flight. The cleanup hook disposes this panel a second time,
    // so `dispose` has to bear being called twice.
    state.dispose();
    socket.refuse(request, "squad.not_commander");
    await rotating;
    expect([state.error, state.localSquads.size]).toEqual([null, 0]);
  });

  it("deletes only after a yes, then forgets the squad's key, reveal flag and local copy", async () => {
    const { state, socket } = await panel();
    const alpha = squadOf(state, S.alpha);
    // The second argument asks the user for confirmation. A no returns false before any request is
    // made.
    expect(await state.removeSquad(alpha, async () => false)).toBe(false);
    expect(socket.requests("squad.delete")).toEqual([]);
    // This and the rotation below fill all three stores for Alpha: the reveal flag, the revealed
    // key and the local copy. Without them the zero sizes at the end would prove nothing.
    state.setPasswordShown(S.alpha, true);
    const rotating = state.rotateKey(alpha);
    socket.reply(await socket.nextRequest("squad.rotate_key"), {
      squad: squadJson(S.alpha, { key: "K-1" }),
    });
    await rotating;
    const deleting = state.removeSquad(alpha, async () => true);
    const request = await socket.nextRequest("squad.delete");
    expect(request.payload).toEqual({ game_uuid: CommandGame.game, squad_uuid: S.alpha });
    socket.reply(request);
    expect(await deleting).toBe(true);
    expect([state.revealedKeys.size, state.passwordShown.size, state.localSquads.size]).toEqual([
      0, 0, 0,
    ]);
    // The card stays until the game state drops the squad.
    expect(state.squads.some((s) => s.uuid === S.alpha)).toBe(true);
  });
});

describe("member pickers", () => {
  it("at capacity a fourth player cannot be checked until a member is unchecked", async () => {
    const { state } = await panel();
    const pick = state.beginAssign(squadOf(state, S.alpha));
    expect([...pick.selected]).toEqual([P.hawk, P.fox, P.zed]);
    // Alpha is at 3 of 3, so the check is ignored rather than queued. After Zed is unchecked the
    // selection holds two, and the same toggle goes through.
    pick.toggle(P.raven);
    expect(pick.changed).toBe(false);
    pick.toggle(P.zed);
    pick.toggle(P.raven);
    expect([pick.toRemove, pick.toAdd]).toEqual([[P.zed], [P.raven]]);
  });

  it("checking and unchecking a reserve player leaves nothing changed", async () => {
    const { state, socket } = await panel();
    const pick = state.beginAssign(squadOf(state, S.echo));
    pick.toggle(P.raven);
    pick.toggle(P.raven);
    expect(pick.changed).toBe(false);
    // With no difference to send, saving succeeds at once, so no reply is needed for the promise
    // to settle.
    expect(await pick.save()).toBe(true);
    expect(socket.requests("squad.assign_player")).toEqual([]);
  });

  // The order matters because Alpha starts full: Raven can only join once a place is free.
  it("sends the removals first, then the additions, one at a time, and stops at a failure", async () => {
    const { state, socket } = await panel();
    const pick = state.beginAssign(squadOf(state, S.alpha));
    pick.toggle(P.fox);
    pick.toggle(P.zed);
    pick.toggle(P.raven);
    const saving = pick.save();
    const first = await socket.nextRequest("squad.remove_player");
    expect(first.payload).toEqual({ game_uuid: CommandGame.game, player_uuid: P.fox });
    // The first removal is still unanswered, and Zed's must wait for it. A count of 2 here would
    // mean the requests were sent together.
    expect(socket.requests("squad.remove_player")).toHaveLength(1);
    socket.reply(first);
    const second = await socket.nextRequest("squad.remove_player");
    expect(second.payload).toMatchObject({ player_uuid: P.zed });
    socket.refuse(second, "squad.not_commander");
    expect(await saving).toBe(false);
    // The refusal of Zed's removal ends the run, so Raven's addition is never sent, although Fox's
    // removal has already been accepted.
    expect(socket.requests("squad.assign_player")).toEqual([]);
    expect(state.error).toBe("Only the squad commander can do that.");

    // A second save sends every remaining difference again, the done one included.
    const again = pick.save();
    socket.reply(await socket.nextRequest("squad.remove_player"));
    socket.reply(await socket.nextRequest("squad.remove_player"));
    const add = await socket.nextRequest("squad.assign_player");
    expect(add.payload).toEqual({
      game_uuid: CommandGame.game,
      squad_uuid: S.alpha,
      player_uuid: P.raven,
    });
    socket.reply(add);
    expect(await again).toBe(true);
  });

  it("opening a picker clears the panel's error", async () => {
    const { state, socket } = await panel();
    const rotating = state.rotateKey(squadOf(state, S.alpha));
    socket.refuse(await socket.nextRequest("squad.rotate_key"), "squad.not_commander");
    await rotating;
    state.beginLead(squadOf(state, S.alpha));
    expect(state.error).toBeNull();
  });

  it("picking the current lead clears it; saving sends an empty player", async () => {
    const { state, socket } = await panel();
    const lead = state.beginLead(squadOf(state, S.alpha));
    expect(lead.changed).toBe(false);
    lead.pick(P.hawk);
    // Picking the selected player again unselects him, and an empty string stands for no lead. It
    // differs from Hawk's id, so the picker counts as changed.
    expect([lead.selection, lead.changed]).toEqual(["", true]);
    const saving = lead.save();
    const request = await socket.nextRequest("squad.set_leader");
    expect(request.payload).toEqual({
      game_uuid: CommandGame.game,
      squad_uuid: S.alpha,
      player_uuid: "",
    });
    socket.reply(request, { squad: squadJson(S.alpha, { name: "Alpha" }) });
    expect(await saving).toBe(true);
    // The reply carries no leader, and the stored copy built from it replaces the squad from the
    // game state in the list.
    expect(squadOf(state, S.alpha).leaderUUID).toBeNull();
  });

  it("saving an unchanged lead sends nothing", async () => {
    const { state, socket } = await panel();
    const lead = state.beginLead(squadOf(state, S.alpha));
    // Going to Fox and back to Hawk ends on the starting choice. The picker compares the selection
    // with that start, so clicks alone do not make a change.
    lead.pick(P.fox);
    lead.pick(P.hawk);
    expect(await lead.save()).toBe(true);
    expect(socket.requests("squad.set_leader")).toEqual([]);
  });
});

describe("copying secrets", () => {
  it("keeps “Copied” for 1.5 s after the last copy", async () => {
    const { state, clipboard, clock } = await panel();
    const alpha = squadOf(state, S.alpha);
    await state.copyKey(alpha);
    await clock.advanceAsync(1000);
    await state.copyKey(alpha);
    await clock.advanceAsync(1000);
    // At 2000 ms the first copy's 1.5 s would have run out at 1500, so the second copy at 1000
    // must have restarted the wait. It now ends at 2500, which the next step reaches.
    expect(state.copied.has(`key:${S.alpha}`)).toBe(true);
    await clock.advanceAsync(500);
    expect(state.copied.has(`key:${S.alpha}`)).toBe(false);
    expect(clipboard.written).toEqual(["ALPHA-7", "ALPHA-7"]);
  });

  it("copies the password apart from the key, an empty text when there is none", async () => {
    const { state, clipboard } = await panel();
    await state.copyPassword(squadOf(state, S.alpha));
    await state.copyKey(squadOf(state, S.bravo));
    expect(clipboard.written).toEqual(["hunter2", ""]);
    // The marks are kept by kind and squad, so copying one secret does not light up the other.
    // Bravo's empty key still counts as a copy.
    expect([...state.copied]).toEqual([`password:${S.alpha}`, `key:${S.bravo}`]);
  });

  it("shows no “Copied” when the clipboard refuses", async () => {
    const { state, clipboard } = await panel();
    clipboard.refuse = true;
    expect(await state.copyKey(squadOf(state, S.alpha))).toBe(false);
    expect(state.copied.size).toBe(0);
  });

  // Copying needs no request, so it does not go through the runner that holds `busy` during the
  // rotation.
  it("copying still works while a request runs", async () => {
    const { state, socket, clipboard } = await panel();
    const rotating = state.rotateKey(squadOf(state, S.alpha));
    expect(state.busy).toBe(true);
    await state.copyPassword(squadOf(state, S.alpha));
    expect(clipboard.text).toBe("hunter2");
    // Answers the open rotation so that its promise settles before the cleanup hook closes the
    // session.
    socket.reply(await socket.nextRequest("squad.rotate_key"), { squad: squadJson(S.alpha) });
    await rotating;
  });
});

it("a returned squad of another team does not join the list", async () => {
  const { state } = await panel();
  // Put straight into the local copies, as a reply would do. The list admits such a copy only when
  // its team is the panel's own, so the blue squad stays out and the order of the three red ones
  // is unchanged.
  state.localSquads.set("s-x", new Squad({ uuid: "s-x", teamUUID: CommandGame.blue, name: "X" }));
  expect(state.squads.map((s) => s.uuid)).toEqual([S.bravo, S.alpha, S.echo]);
});
