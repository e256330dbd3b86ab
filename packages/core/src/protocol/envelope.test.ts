/*
 * Pins how Envelope and ProtocolError turn into plain JSON objects and back, without touching JSON
 * text or a socket. The writing cases build envelopes through the static factories or the
 * constructor and compare toJson output with the expected object. The reading cases feed plain
 * objects to Envelope.fromJson, which hands an object-valued error on to ProtocolError.fromJson.
 * Two kinds of rejection are kept apart: FormatError for a type outside the three known frames,
 * TypeError for a member of the wrong JavaScript type. The cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { Envelope, FormatError, FrameType, frameTypeText, ProtocolError } from "./envelope.ts";

describe("Envelope.toJson", () => {
  it.each([
    [
      "a request",
      Envelope.request("7", "team.join", { game_uuid: "g" }),
      { type: "request", id: "7", action: "team.join", payload: { game_uuid: "g" } },
    ],
    [
      "a request without payload sends an empty object",
      Envelope.request("1", "ping"),
      { type: "request", id: "1", action: "ping", payload: {} },
    ],
    [
      "an event has no id",
      Envelope.event("player.location_update", { lat: 1 }),
      { type: "event", action: "player.location_update", payload: { lat: 1 } },
    ],
    [
      "only type and action",
      new Envelope({ type: FrameType.event, action: "x" }),
      { type: "event", action: "x" },
    ],
    [
      "a refusal with an error",
      new Envelope({
        type: FrameType.response,
        id: "3",
        ok: false,
        error: new ProtocolError("team.role_full", "full", { max: 2 }),
      }),
      {
        type: "response",
        id: "3",
        ok: false,
        error: { code: "team.role_full", message: "full", data: { max: 2 } },
      },
    ],
    [
      "an error without message or data is its code alone",
      new Envelope({
        type: FrameType.response,
        id: "3",
        ok: false,
        error: new ProtocolError("internal"),
      }),
      { type: "response", id: "3", ok: false, error: { code: "internal" } },
    ],
  ])("%s", (_name, envelope, json) => {
    // toStrictEqual fails on a key that holds undefined, which toEqual would let pass, but it
    // ignores key order, so the keys are compared again as a list.
    const out = envelope.toJson();
    expect(out).toStrictEqual(json);
    // The keys come in wire order, and absent members are left out rather than null.
    expect(Object.keys(out)).toEqual(Object.keys(json));
  });
});

describe("Envelope.fromJson", () => {
  // Null reads as absent for id, action, ok and payload. An error that is not a JSON object, such
  // as "nope" or [1], is dropped rather than rejected, so the refusal itself still arrives with ok
  // false.
  it.each([
    [
      { type: "response", id: "5", ok: true, payload: { a: 1 } },
      { type: "response", id: "5", ok: true, payload: { a: 1 }, error: undefined },
    ],
    [
      { type: "event", action: "game.patch", payload: [1, 2] },
      { type: "event", action: "game.patch", payload: [1, 2] },
    ],
    [
      { type: "response", id: "5", ok: null },
      { type: "response", id: "5", ok: undefined },
    ],
    [
      { type: "request", id: null, action: null, payload: null },
      { type: "request", id: undefined, action: undefined, payload: undefined },
    ],
    [
      { type: "response", id: "1", ok: false, error: "nope" },
      { ok: false, error: undefined },
    ],
    [
      { type: "response", id: "1", ok: false, error: [1] },
      { ok: false, error: undefined },
    ],
  ])("reads %j", (json, expected) => {
    expect(Envelope.fromJson(json)).toMatchObject(expected);
  });

  // A missing type and a null one both print as null, while an empty string is kept as text and
  // leaves nothing after the colon. Matching is case-sensitive, so "Request" is unknown.
  it.each([
    [{}, "unknown envelope type: null"],
    [{ type: null }, "unknown envelope type: null"],
    [{ type: "Request" }, "unknown envelope type: Request"],
    [{ type: "" }, "unknown envelope type: "],
  ])("rejects the type of %j with %j", (json, message) => {
    expect(() => Envelope.fromJson(json)).toThrow(FormatError);
    expect(() => Envelope.fromJson(json)).toThrow(message);
  });

  // A numeric type fails in the text check before the comparison with known types, hence TypeError
  // and not FormatError. Once error is an object, its code and message are checked just as
  // strictly.
  it.each([
    [{ type: 1 }],
    [{ type: "response", id: 5 }],
    [{ type: "event", action: ["x"] }],
    [{ type: "response", id: "1", ok: "true" }],
    [{ type: "response", id: "1", ok: 1 }],
    [{ type: "response", id: "1", ok: false, error: { code: 7 } }],
    [{ type: "response", id: "1", ok: false, error: { code: "x", message: false } }],
  ])("rejects %j as a type error", (json) => {
    expect(() => Envelope.fromJson(json)).toThrow(TypeError);
  });

  it("reads an error with the defaults code unknown and the empty message, keeping data as sent", () => {
    const env = Envelope.fromJson({
      type: "response",
      id: "2",
      ok: false,
      error: { data: [1, "a"] },
    });
    expect(env.error).toBeInstanceOf(ProtocolError);
    expect(env.error).toMatchObject({ code: "unknown", message: "", data: [1, "a"] });
  });
});

describe("ProtocolError", () => {
  // String() goes through the overridden toString; the one inherited from Error would put the
  // class name in front of the text.
  it.each([
    [new ProtocolError("team.role_full", "That role is full"), "team.role_full: That role is full"],
    [new ProtocolError("internal", ""), "internal"],
    [new ProtocolError(), "unknown"],
  ])("reads as %s", (error, text) => {
    expect(String(error)).toBe(text);
  });

  it("round-trips through its JSON form", () => {
    const error = new ProtocolError("alert.scope_invalid", "bad", { field: "scope" });
    // The spread turns the ProtocolErrorJson interface into a plain object type, which TypeScript
    // accepts as a Record with string keys; the interface itself has no index signature.
    expect(ProtocolError.fromJson({ ...error.toJson() })).toMatchObject({
      code: "alert.scope_invalid",
      message: "bad",
      data: { field: "scope" },
    });
  });
});

it("frame types print as FrameType.<name>", () => {
  expect([FrameType.request, FrameType.response, FrameType.event].map(frameTypeText)).toEqual([
    "FrameType.request",
    "FrameType.response",
    "FrameType.event",
  ]);
});
