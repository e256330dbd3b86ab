/*
 * Checks how typed answers are converted by parameter type and laid over an event's static
 * payload. Each table row builds a fresh event and compares the whole result, so a stray or
 * missing key fails as well as a wrong value.
 */
import { describe, expect, it } from "vitest";
import { InjectParam, MissionInject } from "../models/mission_state.ts";
import { buildInjectPayload } from "./inject_payload.ts";

/**
 * Parameters are given as [name, type] pairs and made optional; the payload builder does not look
 * at the required flag.
 */
function inject(
  params: [string, string][],
  payload: Record<string, number | string> | null = null,
) {
  return new MissionInject({
    id: "e1",
    label: "Event",
    category: "hostile",
    icon: null,
    kind: "k",
    payload,
    params: params.map(([name, type]) => new InjectParam(name, type, null, false)),
  });
}

describe("buildInjectPayload", () => {
  // Numbers are matched on trimmed text, but a word falls back to the untrimmed original, so "
  // abc" keeps its space. "55,75,37,61" splits into four parts, not two, so the position is
  // dropped and `size` remains.
  it.each([
    [
      "all blank, no static payload",
      inject([
        ["a", "text"],
        ["b", "number"],
      ]),
      { a: "  ", b: "" },
      null,
    ],
    [
      "a typed number replaces the static entry",
      inject([["a", "number"]], { a: 1 }),
      { a: "5" },
      { a: 5 },
    ],
    ["a number with spaces is an integer", inject([["n", "number"]]), { n: " 12 " }, { n: 12 }],
    ["a decimal number", inject([["n", "number"]]), { n: "1.5" }, { n: 1.5 }],
    [
      "a word in a number field stays the text as typed",
      inject([["n", "number"]]),
      { n: " abc" },
      { n: " abc" },
    ],
    ["a text keeps its spaces", inject([["t", "text"]]), { t: "  hi " }, { t: "  hi " }],
    [
      "a position",
      inject([["p", "position"]]),
      { p: "55.75,37.61" },
      { p: { lat: 55.75, lng: 37.61 } },
    ],
    [
      "a position with spaces",
      inject([["p", "position"]]),
      { p: " 55.75 , 37.61 " },
      { p: { lat: 55.75, lng: 37.61 } },
    ],
    [
      "a position with decimal commas is left out",
      inject([["p", "position"]], { size: 3 }),
      { p: "55,75,37,61" },
      { size: 3 },
    ],
    [
      "a position that is not numbers is left out",
      inject([["p", "position"]]),
      { p: "north,east" },
      null,
    ],
    ["a zone keeps its uuid", inject([["z", "zone"]]), { z: "zone-1" }, { z: "zone-1" }],
    [
      "static entries stay beside answers",
      inject([["z", "zone"]], { size: 3 }),
      { z: "q" },
      { size: 3, z: "q" },
    ],
  ])("%s", (_name, event, answers, expected) => {
    // Strict equality also tells an absent key from one set to undefined, so skipped answers must
    // leave no key behind.
    expect(buildInjectPayload(event, answers)).toStrictEqual(expected);
  });

  // An absent answer is skipped like a blank one, and the static `w` survives.
  it("leaves parameters without an answer out", () => {
    expect(buildInjectPayload(inject([["a", "text"]], { w: "fog" }), {})).toStrictEqual({
      w: "fog",
    });
  });
});
