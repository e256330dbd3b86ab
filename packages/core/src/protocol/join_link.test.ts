/*
 * Holds the two link readers to one table of inputs each, with null wherever no usable value is
 * found. Whole links, bare paths and loose text go through the same exact comparison.
 */
import { describe, expect, it } from "vitest";
import { parseJoinLink, parseProfileLink } from "./join_link.ts";

describe("parseJoinLink", () => {
  // A URI's own query wins over one in its fragment: with "?x=1#/join?jt=AB12" the search is
  // "?x=1", so the fragment's token is not looked at and the result is null.
  it.each([
    ["https://play.example.org/join?jt=AB12", "AB12"],
    ["https://play.example.org/join?jt=", null],
    ["https://play.example.org/join?jt", null],
    ["https://play.example.org/#/join?jt=AB12", "AB12"],
    ["https://play.example.org/#/join?jt=AB12#more", "AB12"],
    ["https://play.example.org/join?jt=first&jt=second", "second"],
    ["https://play.example.org/join?x=1#/join?jt=AB12", null],
    ["https://play.example.org/join", null],
    ["AB12", null],
    ["tovra://join?jt=a%20b+c", "a b c"],
    ["/join?jt=XY", "XY"],
    ["not a url ?jt=K9#tail", "K9"],
    [" https://h/?jt=AB12 ", "AB12"],
  ])("%j → %j", (text, token) => {
    expect(parseJoinLink(text)).toBe(token);
  });
});

describe("parseProfileLink", () => {
  const uuid = "5f0c1b2a-9d3e-4f61-8a7b-0c1d2e3f4a5b";
  // Unlike the join reader, this one ignores queries inside a fragment, and it compares the path
  // exactly, so "/profile/" and "/app/profile" give null.
  it.each([
    [`tovra://profile?player=${uuid}`, uuid],
    [`tovra://profile?player=${uuid}&name=Hawk%20One`, uuid],
    [`TOVRA://Profile?player=${uuid}`, uuid],
    [`  tovra://profile?player=${uuid}  `, uuid],
    [`https://play.example.org/profile?player=${uuid}`, uuid],
    [`/profile?player=${uuid}`, uuid],
    [`https://play.example.org/profile/?player=${uuid}`, null],
    [`https://play.example.org/app/profile?player=${uuid}`, null],
    ["tovra://profile?player=", null],
    ["tovra://profile", null],
    [`tovra://player?player=${uuid}`, null],
    [`https://h/x#/profile?player=${uuid}`, null],
    ["", null],
    ["just text", null],
  ])("%j → %j", (text, player) => {
    expect(parseProfileLink(text)).toBe(player);
  });
});
