/*
 * Turns loopback HTTP requests into calls on a `ServerControl` and sends the results back as JSON.
 * The client address and the Host header are checked first; GET routes then answer from the path
 * and query, while a POST has its whole JSON body read before its route is chosen. Small readers
 * pick members out of that body and throw `BadRequest` when a required one is missing or of the
 * wrong type. No state is kept between requests: scripts, refusals and frames live in the control
 * passed in, so HTTP and in-process callers steer the same one.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { JsonObject } from "@tovra/core/models/json_reader";
import {
  type ConnectionTarget,
  type DropMode,
  recordedFrameJson,
  type ScriptedReply,
  type ServerControl,
} from "./control.ts";
import { IntelDataError } from "./game_intel.ts";

/**
 * Counted in bytes as received, before decoding: a body of exactly 1,048,576 bytes passes, one
 * byte more is refused.
 */
const MAX_BODY_BYTES = 1024 * 1024;
/**
 * Socket addresses, without brackets. A dual-stack IPv6 listener reports an IPv4 client in the
 * "::ffff:" form, so that one is needed too.
 */
const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);
/**
 * Names as a Host header writes them, so the IPv6 address has its brackets here. They must be
 * lower case, since the header is lowered before the lookup.
 */
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);

/**
 * Whether a request's Host names this machine by a loopback name (with any port). A page
 * from elsewhere that had its own host name point at 127.0.0.1 reaches the routes from a
 * loopback socket, but its requests still name that host.
 */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  // Group 1 is the name without its port: "LocalHost:8080" gives "localhost" and "[::1]:80" gives
  // "[::1]". A bare "::1" does not match at all, so it is refused.
  const m = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/.exec(host.trim().toLowerCase());
  return m !== null && LOOPBACK_HOSTS.has(m[1] ?? "");
}

/**
 * Marks a fault in the request itself; `handleControlRoute` answers it with 400 and this message.
 */
class BadRequest extends Error {}

/**
 * Writes and ends the response, so a route may call it once and must return afterwards.
 */
function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Cache-Control": "no-store",
  });
  res.end(text);
}

async function readJsonBody(req: IncomingMessage): Promise<JsonObject> {
  // Only JSON bodies: a web page can send a cross-site form or text POST to a loopback
  // address without asking, but not one with this content type.
  const type = req.headers["content-type"] ?? "";
  // Parameters such as "; charset=utf-8" are accepted. A missing header is refused as well, so
  // even a POST that needs no members, like "clear-scripts", must send the content type.
  if (!/^application\/json\b/i.test(type))
    throw new BadRequest("send the body as application/json");
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // Checked before the chunk is kept, so the chunks held never add up to more than the limit.
    if (size > MAX_BODY_BYTES) throw new BadRequest("body too large");
    chunks.push(chunk as Buffer);
  }
  // Decoded only once joined, because a multi-byte character may be split between two chunks.
  const text = Buffer.concat(chunks).toString("utf8");
  let value: unknown;
  try {
    // An empty body counts as {}, so routes without members can be posted without one.
    value = text === "" ? {} : JSON.parse(text);
  } catch {
    throw new BadRequest("body is not JSON");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new BadRequest("body must be a JSON object");
  }
  return value as JsonObject;
}

/**
 * Without a target the result is {}, which narrows nothing down. Only members of the expected type
 * are copied over.
 */
function target(body: JsonObject): ConnectionTarget {
  const t = body.target;
  if (t === undefined || t === null) return {};
  if (typeof t !== "object" || Array.isArray(t)) throw new BadRequest('"target" must be an object');
  const out: ConnectionTarget = {};
  if (typeof t.connection === "number") out.connection = t.connection;
  if (typeof t.uuid === "string") out.uuid = t.uuid;
  if (typeof t.game === "string") out.game = t.game;
  return out;
}

/**
 * An empty text counts as missing.
 */
function text(body: JsonObject, key: string): string {
  const v = body[key];
  if (typeof v !== "string" || v === "") throw new BadRequest(`"${key}" must be a text`);
  return v;
}

function object(body: JsonObject, key: string): JsonObject {
  const v = body[key];
  if (typeof v !== "object" || v === null || Array.isArray(v)) {
    throw new BadRequest(`"${key}" must be an object`);
  }
  return v;
}

/**
 * Must list the same kinds as `ScriptedReply`: the compiler does not compare them, and a kind
 * added only there would be refused with 400.
 */
const REPLY_KINDS = new Set([
  "handle",
  "never",
  "error",
  "okFalse",
  "okAbsent",
  "payload",
  "raw",
  "close",
  "terminate",
]);

/**
 * The loopback HTTP form of the control surface, for browser tests:
 * GET  /__control/frames[?since=seq], /__control/connections;
 * POST /__control/script {action, reply, times?, uuid?, payload_uuid?}, /__control/clear-scripts,
 *      /__control/push {target?, action, payload}, /__control/push-envelope {target?, envelope},
 *      /__control/push-raw {target?, text | base64}, /__control/drop {target?, mode},
 *      /__control/refuse-upgrade {status?, times?}, /__control/server-info {status?, delayMs?, body?},
 *      /__control/clear-frames, /__control/reset,
 *      /__control/create-alert {game, alert}, /__control/remove-alert {game, uuid},
 *      /__control/add-activity {game, entry};
 * GET  /__control/alerts?game=…, /__control/activity?game=….
 * A target is {connection?, uuid?, game?}; pushes and drops answer {count}.
 */
export async function handleControlRoute(
  control: ServerControl,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  // Uses the address of the socket, not a header the client could fill in. An address that is no
  // longer known becomes "", which is not in the set.
  if (!LOOPBACK.has(req.socket.remoteAddress ?? "")) {
    send(res, 403, { error: "the control routes answer loopback clients only" });
    return;
  }
  if (!isLoopbackHost(req.headers.host)) {
    send(res, 403, { error: "the control routes answer requests for a loopback host only" });
    return;
  }
  // "/__control/frames" becomes "frames". The prefix is cut off by length alone, so the caller
  // must pass only URLs that start with it.
  const route = url.pathname.slice("/__control/".length);
  try {
    if (req.method === "GET") {
      if (route === "frames") {
        // Exclusive: since=41 returns frames from 42 on, and the default 0 returns all that are
        // kept, as numbering starts at 1. Clearing or resetting does not restart the numbers, so a
        // client can go on from the last one it saw.
        const since = Number(url.searchParams.get("since") ?? "0");
        send(res, 200, {
          frames: control.frames.filter((f) => f.seq > since).map(recordedFrameJson),
        });
        return;
      }
      if (route === "connections") {
        send(res, 200, { connections: control.connections() });
        return;
      }
      if (route === "alerts" || route === "activity") {
        const game = url.searchParams.get("game") ?? "";
        // The list is sent under the route's own name. An unknown game throws `IntelDataError`
        // while the argument is built, before any header is written, so the catch can still answer
        // 400.
        send(res, 200, {
          [route]: route === "alerts" ? control.alerts(game) : control.activity(game),
        });
        return;
      }
      send(res, 404, { error: `no control route GET ${route}` });
      return;
    }
    if (req.method !== "POST") {
      send(res, 405, { error: "use GET or POST" });
      return;
    }
    // Read before the route is looked at, so a bad body gives 400 even where the route would give
    // 404.
    const body = await readJsonBody(req);
    switch (route) {
      case "script": {
        const reply = body.reply;
        if (typeof reply !== "object" || reply === null || Array.isArray(reply)) {
          throw new BadRequest('"reply" must be an object');
        }
        if (typeof reply.kind !== "string" || !REPLY_KINDS.has(reply.kind)) {
          throw new BadRequest(`"reply.kind" must be one of ${[...REPLY_KINDS].join(", ")}`);
        }
        // Only the reply's kind has been checked; its other members go through as sent. Left-out
        // options stay absent, so without "times" the script answers until cleared.
        control.script(text(body, "action"), reply as unknown as ScriptedReply, {
          ...(typeof body.times === "number" ? { times: body.times } : {}),
          ...(typeof body.uuid === "string" ? { uuid: body.uuid } : {}),
          ...(typeof body.payload_uuid === "string" ? { payloadUuid: body.payload_uuid } : {}),
        });
        send(res, 200, {});
        return;
      }
      case "clear-scripts":
        control.clearScripts();
        send(res, 200, {});
        return;
      case "push":
        // Goes through `pushEnvelope` rather than `pushEvent`, so the action need not be in the
        // catalogue. A null payload is sent as {}; use "push-envelope" to send a real null.
        send(res, 200, {
          count: control.pushEnvelope(target(body), {
            type: "event",
            action: text(body, "action"),
            payload: body.payload ?? {},
          }),
        });
        return;
      case "push-envelope": {
        const envelope = body.envelope;
        if (typeof envelope !== "object" || envelope === null || Array.isArray(envelope)) {
          throw new BadRequest('"envelope" must be an object');
        }
        send(res, 200, { count: control.pushEnvelope(target(body), envelope) });
        return;
      }
      case "push-raw": {
        // "base64" wins when both are given and makes a frame of bytes, "text" one of text. An
        // empty text is still a frame, hence the test for null below.
        const frame =
          typeof body.base64 === "string"
            ? new Uint8Array(Buffer.from(body.base64, "base64"))
            : typeof body.text === "string"
              ? body.text
              : null;
        if (frame === null) throw new BadRequest('give "text" or "base64"');
        send(res, 200, { count: control.pushRaw(target(body), frame) });
        return;
      }
      case "drop": {
        const mode = body.mode;
        if (mode !== "terminate" && mode !== "close1000" && mode !== "close1001") {
          throw new BadRequest('"mode" must be terminate, close1000 or close1001');
        }
        send(res, 200, { count: control.drop(target(body), mode as DropMode) });
        return;
      }
      case "refuse-upgrade":
        control.refuseNextUpgrade(
          typeof body.status === "number" ? body.status : 503,
          typeof body.times === "number" ? body.times : 1,
        );
        send(res, 200, {});
        return;
      case "server-info":
        // Replaces the earlier behaviour as a whole, so members left out go back to normal. A null
        // "body" is kept as the body to answer with.
        control.setServerInfo({
          ...(typeof body.status === "number" ? { status: body.status } : {}),
          ...(typeof body.delayMs === "number" ? { delayMs: body.delayMs } : {}),
          ...(body.body !== undefined ? { body: body.body } : {}),
        });
        send(res, 200, {});
        return;
      case "clear-frames":
        control.clearFrames();
        send(res, 200, {});
        return;
      case "reset":
        control.reset();
        send(res, 200, {});
        return;
      case "create-alert":
        send(res, 200, { alert: control.createAlert(text(body, "game"), object(body, "alert")) });
        return;
      case "remove-alert":
        send(res, 200, { removed: control.removeAlert(text(body, "game"), text(body, "uuid")) });
        return;
      case "add-activity":
        send(res, 200, { entry: control.addActivity(text(body, "game"), object(body, "entry")) });
        return;
      case "push-snapshot":
        send(res, 200, { count: control.pushSnapshot(text(body, "game")) });
        return;
      case "push-patch": {
        const deltas = body.deltas;
        // Only the list is checked; its items are passed on as they are, so tests can push
        // malformed deltas.
        if (!Array.isArray(deltas)) throw new BadRequest('"deltas" must be a list');
        send(res, 200, { count: control.pushPatch(text(body, "game"), deltas as JsonObject[]) });
        return;
      }
      case "disconnect":
        send(res, 200, { count: control.disconnect(target(body), text(body, "reason")) });
        return;
      default:
        send(res, 404, { error: `no control route POST ${route}` });
    }
  } catch (err) {
    // Anything else is not the client's fault and rejects the returned promise, leaving the
    // response to the caller.
    if (err instanceof BadRequest || err instanceof IntelDataError) {
      send(res, 400, { error: err.message });
    } else throw err;
  }
}
