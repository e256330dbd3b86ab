// Sending a composed message: the "alert.create" payload in its key order, what a refusal,
// a lost link and a closed form leave behind, and when nothing is sent at all.
import { afterEach, describe, expect, it } from "vitest";
import { nodeSqliteDriver } from "../../node/node_sqlite_driver.ts";
import { CommandGame, type CommandSession, startCommandSession } from "../testing/command_game.ts";
import { flushMicrotasks } from "../testing/fake_clock.ts";
import { sendComposedAlert } from "./compose_send.ts";
import { MessageComposeController } from "./message_compose_controller.ts";

const P = CommandGame.players;
/**
 * Held at module level so that the teardown can reach the session which `composer` started inside
 * a test.
 */
let c: CommandSession | null = null;

afterEach(async () => {
  // The optional call covers a test that failed before its session was up; the reset to null keeps
  // a later teardown from disposing the same session twice.
  await c?.session.dispose();
  c = null;
});

/**
 * Returns `send` already bound to the session and the form state. `closed` gains one entry per
 * `onClose` call, so its length counts how often the sheet was closed.
 */
async function composer(self: string = P.viper) {
  c = await startCommandSession(self, nodeSqliteDriver());
  const ctl = new MessageComposeController(c.session);
  const closed: number[] = [];
  let shown = true;
  const send = (title: string, body = "") =>
    sendComposedAlert(ctl, {
      link: c?.session as CommandSession["session"],
      title,
      body,
      // Reads the variable at call time, so a `hide()` made while a request is pending is seen
      // when the reply arrives.
      isShown: () => shown,
      onClose: () => closed.push(1),
    });
  return { ctl, closed, send, hide: () => (shown = false), socket: c.socket };
}

describe("sending", () => {
  it("sends the trimmed texts, the wire priority, the pin and the audience, in that order", async () => {
    const { ctl, closed, send, socket } = await composer();
    ctl.priority = "urgent";
    ctl.togglePinned();
    // Not awaited yet: the promise settles only after the reply, which this test sends further
    // down.
    const sending = send("  Hold the bridge ", "  Until 14:00  ");
    const request = await socket.nextRequest("alert.create");
    expect(ctl.busy).toBe(true);
    // `toEqual` on objects ignores key order, so the order needs its own check on the key list.
    expect(Object.keys(request.payload as object)).toEqual([
      "game_uuid",
      "title",
      "body",
      "priority",
      "pinned",
      "audience",
    ]);
    expect(request.payload).toEqual({
      game_uuid: CommandGame.game,
      title: "Hold the bridge",
      body: "Until 14:00",
      priority: "urgent",
      pinned: true,
      audience: [{ kind: "team", team_uuid: CommandGame.red }],
    });
    socket.reply(request, {});
    await sending;
    expect(closed).toHaveLength(1);
    // Success never clears busy, which keeps Send disabled while the host takes the sheet down.
    expect(ctl.busy).toBe(true);
  });

  it("leaves the body out when it is only white space, and always sends the pin", async () => {
    const { send, socket } = await composer();
    // " \n " trims to the empty string, so the spread adds no `body` key at all, not an empty one.
    const sending = send("Move", " \n ");
    const request = await socket.nextRequest("alert.create");
    expect(request.payload).not.toHaveProperty("body");
    expect(request.payload).toMatchObject({ priority: "info", pinned: false });
    socket.reply(request);
    await sending;
  });

  it.each([
    { name: "a title of spaces", title: "   ", prepare: () => {} },
    { name: "a player with no sender", title: "Go", self: P.fox, prepare: () => {} },
    {
      name: "no active game",
      title: "Go",
      // The game is read from the link when sending starts, so clearing it after the controller
      // was built still counts.
      prepare: (s: CommandSession) => {
        s.session.activeGameUuid = null;
      },
    },
  ])("sends nothing for $name", async ({ title, self, prepare }) => {
    const { send, socket, ctl } = await composer(self);
    prepare(c as CommandSession);
    await send(title);
    expect(socket.requests("alert.create")).toEqual([]);
    // All three cases return before `setError` and `setBusy` are reached, so the controller looks
    // untouched.
    expect(ctl.busy).toBe(false);
    expect(ctl.error).toBeNull();
  });

  it.each([
    { code: "alert.audience_invalid", text: "Invalid message audience." },
    { code: "alert.title_required", text: "Alert title is required." },
    { code: "alert.something_new", text: "alert.something_new" },
  ])(
    "shows the refusal $code as “$text” and lets Send be pressed again",
    async ({ code, text }) => {
      const { ctl, closed, send, socket } = await composer();
      const sending = send("Go");
      socket.refuse(await socket.nextRequest("alert.create"), code, "nope");
      await sending;
      expect([ctl.busy, ctl.error, closed.length]).toEqual([false, text, 0]);
      // Holds because busy was cleared and the commander's default choice, the whole team, still
      // gives an audience.
      expect(ctl.canSend(true)).toBe(true);
    },
  );

  it("shows “Could not send” when the link is gone, and keeps the error until the next send", async () => {
    const { ctl, send, socket } = await composer();
    socket.drop();
    await flushMicrotasks();
    await send("Go");
    expect(ctl.error).toBe("Could not send. Try again.");
    // Changing a choice notifies but leaves `error` alone; the next send that passes its checks
    // clears it.
    ctl.selectCommanderTarget("leaders");
    expect(ctl.error).toBe("Could not send. Try again.");
  });

  it("changes nothing when the reply comes after the form has gone", async () => {
    const { ctl, closed, send, hide, socket } = await composer();
    const sending = send("Go");
    const request = await socket.nextRequest("alert.create");
    // Must come before the refusal: the catch branch asks `isShown` first and returns without
    // touching busy or error.
    hide();
    socket.refuse(request, "permission.denied");
    await sending;
    expect([ctl.error, closed.length]).toEqual([null, 0]);
  });
});
