import { beforeAll, describe, expect, it } from "vitest";
import { Envelope, type EnvelopeJson } from "../protocol/envelope.ts";
import { loadMsgpack, type WireFrame, wireCodecs } from "../ws/codec.ts";
import { loadDeflateEngine } from "../ws/deflate_engine.ts";
import { gzipCompressBytes } from "../ws/ws_gzip_io.ts";
import { SeededRandom } from "./seeded_random.ts";
import type { ContractClient, ContractEvent } from "./socket_contract_client.ts";

/** The server's end of one test's socket. */
export interface ContractPeer {
  /** Sends one message: text as a text message, bytes as a binary one. */
  send(frame: WireFrame): void;
  /** What the app sent, in order (the keep-alive's requests left out). */
  received(): WireFrame[];
  /** How many keep-alive pings (protocol pings or "ping" requests) it has answered. */
  keepAlivesAnswered(): number;
  /** Ends the connection with a close frame. */
  close(code: number, reason: string): void;
  /** Stops answering the keep-alive and sends nothing more, as a link that died without closing. */
  goSilent(): void;
  /** Sends what breaks the protocol, so that the app's socket fails. */
  breakProtocol(): void;
  /** Whether the app has closed the connection. */
  closedByApp(): boolean;
}

/** What an adapter's tests give the contract for one test. */
export interface SocketContractSetup {
  /** The app's end, through the adapter under test. */
  client: ContractClient;
  /** The address of a peer that takes the socket, its wire format in the query. */
  url(format: string): string;
  /** The peer of the next socket the app opens. */
  nextPeer(): Promise<ContractPeer>;
  /** An address whose dial fails at once. */
  refusedUrl(): string;
  /** An address that takes the connection and never answers the upgrade; null when the adapter keeps no dial deadline. */
  silentUrl: string | null;
  /** Whether the adapter keeps a keep-alive (the in-memory one does not). */
  keepAlive: boolean;
  dispose(): Promise<void>;
}

const WAIT = { timeout: 20_000, interval: 20 };

const event = (action: string, payload: unknown) => Envelope.event(action, payload).toJson();
const fix = (player: string, n: number) =>
  event("presence.update", {
    game_uuid: "g-1",
    player_uuid: player,
    present: true,
    location: { lat: 59.9 + n / 1000, lng: 30.1, ts: 1_767_000_000_000 + n },
  });

/** An event that inflates from far more than the 8 KB above which a browser inflates natively. */
function largeEvent(): EnvelopeJson {
  const rnd = new SeededRandom(7);
  const notes = Array.from({ length: 600 }, () =>
    Array.from({ length: 40 }, () => Math.floor(rnd.next() * 16).toString(16)).join(""),
  );
  return event("activity.item", { uuid: "big", notes });
}

const envelopesOf = (events: ContractEvent[]) =>
  events.flatMap((e) => (e.kind === "batch" ? e.envelopes : []));
const receivedOf = (events: ContractEvent[]) =>
  events.reduce((n, e) => n + (e.kind === "batch" ? e.received : 0), 0);
const endsOf = (events: ContractEvent[]) => events.filter((e) => e.kind !== "batch");

function encoder(format: string) {
  const codec = wireCodecs.resolve(format);
  return (json: EnvelopeJson) =>
    codec.encode(Envelope.fromJson(json as unknown as Record<string, unknown>));
}

/**
 * The behaviour every socket adapter shares, seen from the app's side the way the client
 * uses it (messages decoded in batches), written once and run by each adapter's tests:
 * `describeSocketContract("nodeSocketFactory", makeSetup)`.
 */
export function describeSocketContract(
  name: string,
  makeSetup: () => Promise<SocketContractSetup>,
): void {
  async function withSetup(fn: (s: SocketContractSetup) => Promise<void>): Promise<void> {
    const setup = await makeSetup();
    try {
      await fn(setup);
    } finally {
      await setup.client.close(1000).catch(() => {});
      await setup.dispose();
    }
  }

  async function opened(s: SocketContractSetup, format: string, pingIntervalMs = 0) {
    const peer = s.nextPeer();
    const failure = await s.client.open(s.url(format), {
      format,
      pingIntervalMs,
      dialTimeoutMs: 10_000,
    });
    expect(failure).toBeNull();
    return peer;
  }

  describe(`socket contract: ${name}`, () => {
    // The peer's frames are made here, in whichever format the test speaks.
    beforeAll(() => Promise.all([loadDeflateEngine(), loadMsgpack()]));

    it("hands over what the peer sends decoded, in arrival order, a large frame in its place; what it cannot read is counted and dropped", () =>
      withSetup(async (s) => {
        const peer = await opened(s, "v1.json.gzip");
        const encode = encoder("v1.json.gzip");
        const sent = [
          event("alert.remove", { uuid: "1" }),
          largeEvent(),
          { type: "response", id: "r-1", ok: true, payload: { n: 1 } } as EnvelopeJson,
          event("alert.remove", { uuid: "4" }),
        ];
        peer.send(encode(sent[0] as EnvelopeJson));
        // A text message is not gzip data; nor are three bytes.
        peer.send('{"type":"event","action":"alert.remove","payload":{"uuid":"x"}}');
        peer.send(encode(sent[1] as EnvelopeJson));
        peer.send(new Uint8Array([1, 2, 3]));
        peer.send(encode(sent[2] as EnvelopeJson));
        peer.send(encode(sent[3] as EnvelopeJson));
        await expect.poll(async () => receivedOf(await s.client.events()), WAIT).toBe(6);
        expect(envelopesOf(await s.client.events())).toEqual(sent);
      }));

    it("drops a frame nested deeper than the game server's limit, and reads a frame of thousands of gzip members as the envelope they hold", () =>
      withSetup(async (s) => {
        const peer = await opened(s, "v1.json.gzip");
        const gzip = (text: string) => gzipCompressBytes(new TextEncoder().encode(text));
        // 2 M nested maps in about 16 KB: inflated natively where the platform has an inflater.
        const deep = `{"type":"event","action":"a","payload":${'{"a":'.repeat(2_000_000)}1${"}".repeat(2_000_000)}}`;
        const emptyMember = gzip("");
        const members = new Uint8Array(13_000 * emptyMember.length);
        for (let at = 0; at < members.length; at += emptyMember.length)
          members.set(emptyMember, at);
        const held = event("alert.remove", { uuid: "held" });
        const last = event("alert.remove", { uuid: "last" });
        const heldMember = gzip(JSON.stringify(held));
        const framed = new Uint8Array(members.length + heldMember.length);
        framed.set(members);
        framed.set(heldMember, members.length);
        peer.send(gzip(deep));
        peer.send(framed);
        peer.send(encoder("v1.json.gzip")(last));
        await expect.poll(async () => receivedOf(await s.client.events()), WAIT).toBe(3);
        expect(envelopesOf(await s.client.events())).toEqual([held, last]);
      }));

    it("reads text and binary messages alike in plain JSON", () =>
      withSetup(async (s) => {
        const peer = await opened(s, "v1.json");
        const a = event("alert.remove", { uuid: "text" });
        const b = event("alert.remove", { uuid: "бинарный" });
        peer.send(JSON.stringify(a));
        peer.send(new TextEncoder().encode(JSON.stringify(b)));
        await expect.poll(async () => envelopesOf(await s.client.events()), WAIT).toEqual([a, b]);
      }));

    it("sends text as text and bytes as binary, in the order sent", () =>
      withSetup(async (s) => {
        const peer = await opened(s, "v1.json");
        const request = Envelope.request("7", "game.list").toJson();
        expect(await s.client.send("hello")).toBeNull();
        expect(await s.client.send([104, 105])).toBeNull();
        expect(await s.client.sendEnvelope(request)).toBeNull();
        await expect
          .poll(() => peer.received(), WAIT)
          .toEqual(["hello", new Uint8Array([104, 105]), JSON.stringify(request)]);
      }));

    it("loses and reorders nothing: every message but a player's older positions (each counted), and the newest position of each player, never moved across its removal or another message", () =>
      withSetup(async (s) => {
        const peer = await opened(s, "v1.json.gzip");
        const encode = encoder("v1.json.gzip");
        const players = ["p-0", "p-1", "p-2", "p-3"];
        const sent: EnvelopeJson[] = [];
        for (let round = 0; round < 4; round++) {
          for (const p of players) {
            if (round === 3 && p === "p-1") continue;
            sent.push(fix(p, round));
          }
          if (round === 1) sent.push(event("player_marker.create", { uuid: "m-1" }));
          if (round === 2) {
            sent.push(
              event("presence.update", { game_uuid: "g-1", player_uuid: "p-1", present: false }),
            );
          }
        }
        sent.push(event("player_marker.remove", { uuid: "m-1" }));
        for (const json of sent) peer.send(encode(json));
        await expect.poll(async () => receivedOf(await s.client.events()), WAIT).toBe(sent.length);
        const seen = envelopesOf(await s.client.events());
        const text = (e: EnvelopeJson) => JSON.stringify(e);
        const playerOf = (e: EnvelopeJson) => (e.payload as { player_uuid?: string }).player_uuid;
        const isFix = (e: EnvelopeJson) =>
          (e.payload as { location?: unknown }).location !== undefined;
        // What a player's position may not be moved across: its removal, any other message.
        const fencesBefore = (list: EnvelopeJson[], end: number, player: string | undefined) =>
          list
            .slice(0, end)
            .filter((e) => !isFix(e) && (e.action !== "presence.update" || playerOf(e) === player))
            .length;
        // Every message but positions is there, in the order sent…
        expect(seen.filter((e) => !isFix(e))).toEqual(sent.filter((e) => !isFix(e)));
        for (const player of players) {
          const own = (list: EnvelopeJson[]) =>
            list.filter((e) => isFix(e) && playerOf(e) === player).map(text);
          const sentOwn = own(sent);
          const seenOwn = own(seen);
          // …each player's positions came in their order, the newest one among them…
          expect(seenOwn.map((t) => sentOwn.indexOf(t))).toEqual(
            [...seenOwn.map((t) => sentOwn.indexOf(t))].sort((a, b) => a - b),
          );
          expect(seenOwn.at(-1)).toBe(sentOwn.at(-1));
        }
        // …and none of them moved across its player's removal or another message.
        for (const [at, e] of seen.entries()) {
          if (!isFix(e)) continue;
          const from = sent.findIndex((x) => text(x) === text(e));
          expect(from).toBeGreaterThanOrEqual(0);
          expect(fencesBefore(seen, at, playerOf(e))).toBe(fencesBefore(sent, from, playerOf(e)));
        }
      }));

    it("reports the peer's close with its code and reason after what came before it, once; sending fails then", () =>
      withSetup(async (s) => {
        const peer = await opened(s, "v1.json.gzip");
        const encode = encoder("v1.json.gzip");
        const big = largeEvent();
        const small = event("alert.remove", { uuid: "after" });
        peer.send(encode(big));
        peer.send(encode(small));
        peer.close(4000, "bye");
        await expect
          .poll(async () => endsOf(await s.client.events()), WAIT)
          .toEqual([{ kind: "close", code: 4000, reason: "bye" }]);
        const events = await s.client.events();
        expect(envelopesOf(events)).toEqual([big, small]);
        expect(events.at(-1)).toEqual({ kind: "close", code: 4000, reason: "bye" });
        expect(await s.client.send("late")).not.toBeNull();
      }));

    it("reports nothing after the app's own close", () =>
      withSetup(async (s) => {
        const peer = await opened(s, "v1.json");
        await s.client.close(1000);
        await expect.poll(() => peer.closedByApp(), WAIT).toBe(true);
        expect(endsOf(await s.client.events())).toEqual([]);
      }));

    it("fails with an error when the peer breaks the protocol, and reports no close besides", () =>
      withSetup(async (s) => {
        const peer = await opened(s, "v1.json");
        peer.breakProtocol();
        await expect
          .poll(async () => endsOf(await s.client.events()), WAIT)
          .toEqual([{ kind: "error" }]);
      }));

    it("fails a dial that is refused, and reports nothing to the listeners", () =>
      withSetup(async (s) => {
        const failure = await s.client.open(s.refusedUrl(), {
          format: "v1.json",
          pingIntervalMs: 0,
          dialTimeoutMs: 10_000,
        });
        expect(failure).not.toBeNull();
        expect(await s.client.events()).toEqual([]);
      }));

    it("gives up a dial the peer never answers after the dial time-out", async () => {
      const setup = await makeSetup();
      const url = setup.silentUrl;
      await setup.dispose();
      if (url === null) return; // this adapter keeps no dial deadline
      await withSetup(async (s) => {
        const started = Date.now();
        const failure = await s.client.open(s.silentUrl as string, {
          format: "v1.json",
          pingIntervalMs: 0,
          dialTimeoutMs: 600,
        });
        expect(failure?.name).toBe("DialTimeoutError");
        expect(Date.now() - started).toBeGreaterThanOrEqual(550);
        expect(await s.client.events()).toEqual([]);
      });
    });

    it("keeps a link that answers its keep-alive, and gives one that went silent up with 1001", () =>
      withSetup(async (s) => {
        if (!s.keepAlive) return; // this adapter keeps no keep-alive
        const peer = await opened(s, "v1.json.gzip", 250);
        await expect.poll(() => peer.keepAlivesAnswered(), WAIT).toBeGreaterThanOrEqual(3);
        expect(endsOf(await s.client.events())).toEqual([]);
        peer.goSilent();
        await expect
          .poll(async () => endsOf(await s.client.events()), WAIT)
          .toEqual([{ kind: "close", code: 1001, reason: "ping timeout" }]);
      }));
  });
}
