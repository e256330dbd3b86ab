// The composer's sender and audience rules over a real session in a small game, and the
// controller's choices: defaults, which changes notify, custom rows and their taken sets.
import { afterEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import type { AudienceTargetJson } from "../models/audience.ts";
import type { JsonObject } from "../models/json_reader.ts";
import { CustomTargetKind, TeamSelection } from "../models/staff_audience.ts";
import type { PlayerSession } from "../session/player_session.ts";
import { CommandGame, commandGameSnapshot, startCommandSession } from "../testing/command_game.ts";
import {
  ComposeCommanderTarget,
  type ComposeSender,
  ComposeSquadLeaderTarget,
  ComposeStaffTarget,
  composeSenderToString,
  ledSquad,
  resolveComposeSender,
} from "./compose_sender.ts";
import { MessageComposeController } from "./message_compose_controller.ts";

const P = CommandGame.players;
const S = CommandGame.squads;
const R = CommandGame.roles;
const { red } = CommandGame;

/**
 * The session of the running test, kept here so that the teardown can dispose it.
 */
let session: PlayerSession | null = null;

afterEach(async () => {
  await session?.dispose();
  session = null;
});

/**
 * Starts a session as the given player; `edit` may alter the game's JSON in place to set up a case
 * the standard game lacks.
 */
async function as(self: string, edit?: (json: JsonObject) => void): Promise<PlayerSession> {
  session = (await startCommandSession(self, nodeSqliteDriver(), edit)).session;
  return session;
}

/**
 * Hands back the array inside the JSON and not a copy, so changes to its entries or their squads
 * change the snapshot itself.
 */
function teams(json: JsonObject): JsonObject[] {
  return json.teams as JsonObject[];
}

/**
 * Compares audiences in their JSON form, which also shows which keys are left out for an unset
 * narrowing.
 */
const wire = (ctl: MessageComposeController): AudienceTargetJson[] =>
  ctl.buildAudience().map((t) => t.toJson());

describe("who writes", () => {
  it.each<{ name: string; self: string; edit?: (json: JsonObject) => void; sender: ComposeSender }>(
    [
      { name: "a staff member whose role manages squads", self: P.marshal, sender: "staff" },
      { name: "a commander", self: P.viper, sender: "commander" },
      {
        name: "a commander who also leads a squad",
        self: P.viper,
        // Viper now meets both tests. `resolveComposeSender` asks for the commander before it
        // looks for a led squad, so commander wins.
        edit: (json) => {
          const squads = teams(json)[0]?.squads as JsonObject[];
          (squads[0] as JsonObject).leader_uuid = P.viper;
        },
        sender: "commander",
      },
      { name: "a squad leader", self: P.moth, sender: "squadLeader" },
      { name: "a plain member", self: P.fox, sender: "none" },
      { name: "a reserve player", self: P.raven, sender: "none" },
    ],
  )("$name writes as $sender", async ({ self, edit, sender }) => {
    const s = await as(self, edit);
    expect(composeSenderToString(resolveComposeSender(s))).toBe(`ComposeSender.${sender}`);
  });

  // `ledSquad` uses `find` over the team's squads, so the list order decides and the second squad
  // is never offered.
  it("a player who leads two squads leads the first in the team's list", async () => {
    const s = await as(P.hawk);
    expect(ledSquad(s)?.uuid).toBe(S.alpha);
  });

  it("without a known player the lead match uses the own uuid and the commander test fails", async () => {
    // The session knows the teams but not the player (a snapshot without the player record).
    const s = await as(P.hawk, (json) => {
      // With the record gone `playerForIdentity` has no player to give, so `ledSquad` falls back
      // to the session's own uuid, which still equals Alpha's `leader_uuid`.
      json.players = (json.players as JsonObject[]).filter((p) => p.uuid !== P.hawk);
      // The team must still be named here, because `ledSquad` returns null without an own team.
      json.self = { player_uuid: P.hawk, team_uuid: red };
    });
    expect(ledSquad(s)?.uuid).toBe(S.alpha);
    // `isCommander` gets a null player and says no, so the decision falls through to the squad
    // leader.
    expect(resolveComposeSender(s)).toBe("squadLeader");
  });
});

describe("the audience of each sender and choice", () => {
  // Each row runs `choose` on a fresh controller, so choices not made there keep their defaults.
  // `audience` is the expected wire form, and an empty list means that Send stays disabled.
  it.each<{
    name: string;
    self: string;
    choose: (ctl: MessageComposeController) => void;
    audience: AudienceTargetJson[];
  }>([
    { name: "staff, all", self: P.marshal, choose: () => {}, audience: [{ kind: "all" }] },
    {
      name: "staff, leaders only: no team uuid",
      self: P.marshal,
      choose: (c) => c.selectStaffTarget(ComposeStaffTarget.leaders),
      audience: [{ kind: "team", is_leader: true }],
    },
    {
      name: "staff, specific teams with every team toggled off",
      self: P.marshal,
      // Toggling twice leaves a stored entry with `selected` false, unlike a team never touched;
      // such an entry must give no target.
      choose: (c) => {
        c.selectStaffTarget(ComposeStaffTarget.specificTeams);
        c.toggleTeamSelected(red);
        c.toggleTeamSelected(red);
      },
      audience: [],
    },
    {
      name: "staff, specific teams, one whole and one narrowed to commanders",
      self: P.marshal,
      // Blue is picked before red, and the expected targets come in that same order.
      choose: (c) => {
        c.selectStaffTarget(ComposeStaffTarget.specificTeams);
        c.toggleTeamSelected(CommandGame.blue);
        c.toggleTeamExpanded(red);
        // Must follow the expansion, which selects the team: the copy carries `selected: true`
        // over. A copy taken earlier would store red as unselected and drop it from the audience.
        c.setTeamSel(red, c.teamSel(red).copyWith({ isCommander: true }));
      },
      audience: [
        { kind: "team", team_uuid: CommandGame.blue },
        { kind: "team", team_uuid: red, is_commander: true },
      ],
    },
    {
      name: "staff, custom with only blank rows",
      self: P.marshal,
      // Choosing Custom already adds the first row, so `addCustomTarget` makes the second. This
      // leaves one blank row of each kind: a team row without a team and a players row without
      // players.
      choose: (c) => {
        c.selectStaffTarget(ComposeStaffTarget.custom);
        c.addCustomTarget();
        const second = c.customTargets[1]?.id ?? "";
        c.patchCustomRow(second, (r) => r.copyWith({ kind: CustomTargetKind.players }));
      },
      audience: [],
    },
    {
      name: "staff, custom with a players row and a narrowed team row",
      self: P.marshal,
      // Both ids are read after the second row exists; `a` is the row that choosing Custom added
      // and `b` the one added by hand.
      choose: (c) => {
        c.selectStaffTarget(ComposeStaffTarget.custom);
        c.addCustomTarget();
        const [a, b] = c.customTargets.map((r) => r.id);
        c.patchCustomRow(a ?? "", (r) =>
          r.copyWith({ kind: CustomTargetKind.players, playerUUIDs: [P.fox, P.otter] }),
        );
        c.patchCustomRow(b ?? "", (r) => r.copyWith({ teamUUID: red, squadUUIDs: [S.bravo] }));
      },
      audience: [
        { kind: "players", player_uuids: [P.fox, P.otter] },
        { kind: "team", team_uuid: red, squad_uuids: [S.bravo] },
      ],
    },
    {
      name: "commander, whole team",
      self: P.viper,
      choose: () => {},
      audience: [{ kind: "team", team_uuid: red }],
    },
    {
      name: "commander, squads & roles with nothing narrowed",
      self: P.viper,
      // The narrowing starts out selected with nothing narrowed, so this choice reaches the whole
      // team until something is picked.
      choose: (c) => c.selectCommanderTarget(ComposeCommanderTarget.teamNarrow),
      audience: [{ kind: "team", team_uuid: red }],
    },
    {
      name: "commander, squads & roles narrowed to a squad",
      self: P.viper,
      choose: (c) => {
        c.selectCommanderTarget(ComposeCommanderTarget.teamNarrow);
        // Copying the current value keeps its `selected: true`; only the squads change.
        c.setCommanderNarrowSel(c.commanderNarrowSel.copyWith({ squadUUIDs: [S.alpha] }));
      },
      audience: [{ kind: "team", team_uuid: red, squad_uuids: [S.alpha] }],
    },
    {
      name: "commander, team leaders",
      self: P.viper,
      choose: (c) => c.selectCommanderTarget(ComposeCommanderTarget.leaders),
      audience: [{ kind: "team", team_uuid: red, is_leader: true }],
    },
    {
      name: "commander, specific players with nobody picked",
      self: P.viper,
      // An empty pick gives no target at all, where a players target with an empty list would have
      // let Send through.
      choose: (c) => c.selectCommanderTarget(ComposeCommanderTarget.specificPlayers),
      audience: [],
    },
    {
      name: "commander, specific players in the order picked",
      self: P.viper,
      // The picks sit in a `Set`, which keeps insertion order, so Raven stays ahead of Adam.
      choose: (c) => {
        c.selectCommanderTarget(ComposeCommanderTarget.specificPlayers);
        c.togglePlayer(P.raven);
        c.togglePlayer(P.adam);
      },
      audience: [{ kind: "players", player_uuids: [P.raven, P.adam] }],
    },
    {
      name: "commander, a player toggled off and on again goes last",
      self: P.viper,
      // The set goes from {raven} to {raven, adam}, then {adam}, then {adam, raven}: taking a
      // player out forgets the old place.
      choose: (c) => {
        c.selectCommanderTarget(ComposeCommanderTarget.specificPlayers);
        c.togglePlayer(P.raven);
        c.togglePlayer(P.adam);
        c.togglePlayer(P.raven);
        c.togglePlayer(P.raven);
      },
      audience: [{ kind: "players", player_uuids: [P.adam, P.raven] }],
    },
    {
      name: "squad leader, whole squad",
      self: P.moth,
      choose: () => {},
      audience: [{ kind: "team", team_uuid: red, squad_uuids: [S.bravo] }],
    },
    {
      name: "squad leader, by role with no role picked",
      self: P.moth,
      // No role picked means no narrowing, so `buildAudience` falls back to the whole squad and
      // not to an empty audience.
      choose: (c) => c.selectSquadLeaderTarget(ComposeSquadLeaderTarget.roles),
      audience: [{ kind: "team", team_uuid: red, squad_uuids: [S.bravo] }],
    },
    {
      name: "squad leader, by role: one target per role, each with the squad",
      self: P.moth,
      // Two roles give two targets. Each repeats the squad, since a target with the role alone
      // would reach that role across the whole team.
      choose: (c) => {
        c.selectSquadLeaderTarget(ComposeSquadLeaderTarget.roles);
        c.toggleSquadRole(R.medic);
        c.toggleSquadRole(R.rifleman);
      },
      audience: [
        { kind: "team", team_uuid: red, role_uuids: [R.medic], squad_uuids: [S.bravo] },
        { kind: "team", team_uuid: red, role_uuids: [R.rifleman], squad_uuids: [S.bravo] },
      ],
    },
    {
      name: "a player with no sender, whatever is chosen",
      self: P.fox,
      // The pick is stored, but `buildAudience` returns an empty list for a player with no sender
      // before any choice is read.
      choose: (c) => c.togglePlayer(P.hawk),
      audience: [],
    },
  ])("$name", async ({ self, choose, audience }) => {
    const ctl = new MessageComposeController(await as(self));
    choose(ctl);
    expect(wire(ctl)).toEqual(audience);
    // Busy is false and the title counts as filled, so the gate depends on the audience alone; a
    // player with no sender has an empty one as well.
    expect(ctl.canSend(true)).toBe(audience.length > 0);
  });

  it("the commander's narrowing gives nothing while there is no own team", async () => {
    const s = await as(P.viper);
    const ctl = new MessageComposeController(s);
    ctl.selectCommanderTarget(ComposeCommanderTarget.teamNarrow);
    // Swaps the game under a controller that already exists. `buildAudience` reads the session on
    // every call, so the lost team shows without the choice being made again.
    s._adoptSnapshot(
      commandGameSnapshot(P.viper, (json) => {
        json.teams = teams(json).filter((t) => t.uuid !== red);
      }),
    );
    expect(ctl.buildAudience()).toEqual([]);
  });

  // One controller holds the choices of all senders side by side, and `sender` is resolved at
  // every read, so a change of membership switches which set is used without resetting any.
  it("keeps every sender's choices while the session changes who writes", async () => {
    const s = await as(P.viper);
    const ctl = new MessageComposeController(s);
    ctl.selectCommanderTarget(ComposeCommanderTarget.leaders);
    ctl.selectSquadLeaderTarget(ComposeSquadLeaderTarget.roles);
    // Viper loses the commander role and is given Echo to lead.
    s._adoptSnapshot(
      commandGameSnapshot(P.viper, (json) => {
        // Both edits are needed: while Viper still had the commander role, leading a squad would
        // not change the sender.
        const p = (json.players as JsonObject[]).find((x) => x.uuid === P.viper);
        if (p) p.role_uuid = R.rifleman;
        const squads = teams(json)[0]?.squads as JsonObject[];
        (squads[2] as JsonObject).leader_uuid = P.viper;
      }),
    );
    expect(ctl.sender).toBe("squadLeader");
    // The squad leader's choice is `roles` with none picked, so the audience is the whole of Echo.
    expect(wire(ctl)).toEqual([{ kind: "team", team_uuid: red, squad_uuids: [S.echo] }]);
    // The commander's choice is out of use now but kept, ready should the role come back.
    expect(ctl.commanderTarget).toBe("leaders");
  });
});

describe("the send gate", () => {
  // Viper's default audience is never empty, so only the title and busy can close the gate here.
  it.each([
    { title: true, busy: false, can: true },
    { title: false, busy: false, can: false },
    { title: true, busy: true, can: false },
  ])("title filled $title, busy $busy → $can", async ({ title, busy, can }) => {
    const ctl = new MessageComposeController(await as(P.viper));
    ctl.setBusy(busy);
    expect(ctl.canSend(title)).toBe(can);
  });
});

describe("the controller's choices", () => {
  it("starts from the defaults", async () => {
    const ctl = new MessageComposeController(await as(P.marshal));
    // Gathered into one object so that a failure shows every default that differs, not just the
    // first.
    expect({
      priority: ctl.priority,
      pinned: ctl.pinned,
      busy: ctl.busy,
      error: ctl.error,
      staff: ctl.staffTarget,
      commander: ctl.commanderTarget,
      squadLeader: ctl.squadLeaderTarget,
      narrow: ctl.commanderNarrowSel.selected && !ctl.commanderNarrowSel.isNarrowed,
      rows: ctl.customTargets.length,
    }).toEqual({
      priority: "info",
      pinned: false,
      busy: false,
      error: null,
      staff: "all",
      commander: "wholeTeam",
      squadLeader: "wholeSquad",
      narrow: true,
      rows: 0,
    });
  });

  // Most setters return early on an equal value. `selectStaffTarget` and `setCommanderNarrowSel`
  // do not compare, so they notify even when nothing changed, and these counts pin that
  // difference.
  it.each<{ name: string; run: (c: MessageComposeController) => void; notifies: number }>([
    {
      name: "the same priority again",
      run: (c) => {
        c.priority = "info";
      },
      notifies: 0,
    },
    {
      name: "another priority",
      run: (c) => {
        c.priority = "urgent";
      },
      notifies: 1,
    },
    {
      name: "the same commander choice",
      run: (c) => c.selectCommanderTarget("wholeTeam"),
      notifies: 0,
    },
    {
      name: "the same squad-leader choice",
      run: (c) => c.selectSquadLeaderTarget("wholeSquad"),
      notifies: 0,
    },
    { name: "the same staff choice", run: (c) => c.selectStaffTarget("all"), notifies: 1 },
    { name: "clearing an error that is not set", run: (c) => c.setError(null), notifies: 0 },
    {
      name: "the error already shown",
      // The first call goes from null to "x" and notifies; the second finds the same text and
      // returns, so the count is 1 and not 2.
      run: (c) => {
        c.setError("x");
        c.setError("x");
      },
      notifies: 1,
    },
    { name: "busy unchanged", run: (c) => c.setBusy(false), notifies: 0 },
    {
      name: "patching a row nobody has",
      // `findIndex` gives -1, the lookup at that index gives undefined, and the method returns
      // before `change` is called.
      run: (c) => c.patchCustomRow("ct-none", (r) => r),
      notifies: 0,
    },
    { name: "the pin", run: (c) => c.togglePinned(), notifies: 1 },
    {
      name: "the commander narrowing, even unchanged",
      run: (c) => c.setCommanderNarrowSel(c.commanderNarrowSel),
      notifies: 1,
    },
  ])("$name notifies $notifies time(s)", async ({ run, notifies }) => {
    const ctl = new MessageComposeController(await as(P.marshal));
    // Counting starts after construction, so only the notifications caused by `run` are heard.
    let heard = 0;
    ctl.subscribe(() => heard++);
    run(ctl);
    expect(heard).toBe(notifies);
  });

  it("choosing Custom adds a blank row, also after the last row was removed", async () => {
    const ctl = new MessageComposeController(await as(P.marshal));
    ctl.selectStaffTarget(ComposeStaffTarget.custom);
    const [row] = ctl.customTargets;
    expect(row).toMatchObject({ kind: "team", teamUUID: "", playerUUIDs: [] });
    // Only the shape is checked, because the default clock stamps the id and its value differs
    // from run to run.
    expect(row?.id).toMatch(/^ct-[0-9a-z]+-\d+$/);
    // Removing never refills the list, so Custom can stand with no rows, and then the audience is
    // empty.
    ctl.removeCustomTarget(row?.id ?? "");
    expect(ctl.customTargets).toEqual([]);
    expect(ctl.buildAudience()).toEqual([]);
    // Custom is already the chosen target; this works because `selectStaffTarget` does not return
    // early on an equal value.
    ctl.selectStaffTarget(ComposeStaffTarget.custom);
    expect(ctl.customTargets).toHaveLength(1);
    // Both rows may be made within the same millisecond, yet their ids must differ: rows are
    // patched and removed by id, so a reused one would let a late edit for the old row hit the new
    // one.
    expect(ctl.customTargets[0]?.id).not.toBe(row?.id);
  });

  it("hands out copies of the rows", async () => {
    const ctl = new MessageComposeController(await as(P.marshal));
    ctl.addCustomTarget();
    const rows = ctl.customTargets;
    // The cast gets past the readonly type to reach the frozen array, where `push` throws at run
    // time.
    expect(() => (rows as unknown as unknown[]).push(1)).toThrow();
    ctl.addCustomTarget();
    // The controller holds two rows by now; the earlier copy keeps the one it was made with.
    expect(rows).toHaveLength(1);
  });

  it("taken sets leave out the asking row, rows without a team and the other kind", async () => {
    const ctl = new MessageComposeController(await as(P.marshal));
    // The staff choice stays at its default, since rows and taken sets do not depend on Custom
    // being chosen.
    for (let i = 0; i < 4; i++) ctl.addCustomTarget();
    const [a, b, c, d] = ctl.customTargets.map((r) => r.id) as [string, string, string, string];
    // The four rows end up as a: red, b: blue, c: a team row still blank, d: a players row with
    // Fox.
    ctl.patchCustomRow(a, (r) => r.copyWith({ teamUUID: red }));
    ctl.patchCustomRow(b, (r) => r.copyWith({ teamUUID: CommandGame.blue }));
    // c stays a team row without a team.
    ctl.patchCustomRow(d, (r) =>
      r.copyWith({ kind: CustomTargetKind.players, playerUUIDs: [P.fox] }),
    );
    // For `a`, its own red is skipped, `c` has no team and `d` is of the other kind, which leaves
    // blue. Leaving out the asking row lets it keep offering its own current choice.
    expect([...ctl.takenTeamUuids(a)]).toEqual([CommandGame.blue]);
    // A blank row asking has nothing of its own to leave out, so it gets both teams, in row order.
    expect([...ctl.takenTeamUuids(c)]).toEqual([red, CommandGame.blue]);
    expect([...ctl.takenPlayerUuids(a)]).toEqual([P.fox]);
    // `d` is the only players row, so for itself nothing is taken.
    expect([...ctl.takenPlayerUuids(d)]).toEqual([]);
  });

  it("folding a team out selects it; collapsing and toggling keep the other", async () => {
    const ctl = new MessageComposeController(await as(P.marshal));
    ctl.toggleTeamSelected(red);
    expect(ctl.teamSel(red)).toMatchObject({ selected: true, isNarrowed: false });
    ctl.toggleTeamSelected(red);
    // Read straight from the map, because `teamSel` would also report false for a team that has no
    // entry; this shows that the entry stays.
    expect(ctl.teamSelections.get(red)?.selected).toBe(false);
    // Red is unselected at this point, so folding it out sets both flags with one call.
    ctl.toggleTeamExpanded(red);
    expect([ctl.isTeamExpanded(red), ctl.teamSel(red).selected]).toEqual([true, true]);
    ctl.toggleTeamExpanded(red);
    expect([ctl.isTeamExpanded(red), ctl.teamSel(red).selected]).toEqual([false, true]);
    // Unselecting touches only the selection map; the team stays collapsed, as the line before
    // left it.
    ctl.toggleTeamSelected(red);
    expect([ctl.isTeamExpanded(red), ctl.teamSel(red).selected]).toEqual([false, false]);
    // An unknown team gets the shared unselected value, so callers need no null check.
    expect(ctl.teamSel("t-never")).toEqual(new TeamSelection());
  });
});
