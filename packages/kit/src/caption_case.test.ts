import { describe, expect, it } from "vitest";
import { captionUpperCase } from "./caption_case.ts";

describe("captionUpperCase", () => {
  it.each([
    ["Раз в 5\u00a0с", "РАЗ В 5\u00a0с"],
    ["5\u00a0мин", "5\u00a0мин"],
    ["1\u00a0ч", "1\u00a0ч"],
    ["4\u00a0раза/с", "4\u00a0раза/с"],
    ["1,5\u00a0МБ свободно", "1,5\u00a0МБ СВОБОДНО"],
    ["От 2\u00a0км до 3\u00a0км", "ОТ 2\u00a0км ДО 3\u00a0км"],
    // A plain space binds nothing: the English captions read as they always have.
    ["Every 5s", "EVERY 5S"],
    ["4×/sec", "4×/SEC"],
    ["5 min", "5 MIN"],
    ["Выкл.", "ВЫКЛ."],
    ["", ""],
  ])("%j reads %j", (text, caption) => {
    expect(captionUpperCase(text)).toBe(caption);
  });
});
