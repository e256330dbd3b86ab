import { describe, expect, it } from "vitest";
import { formatBytes } from "./format_bytes.ts";

describe("formatBytes", () => {
  it.each<[number, string]>([
    [0, "0 B"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [9_961_472, "9.5 MB"],
    [10 * 1024 * 1024, "10 MB"],
    [262_144_000, "250 MB"],
    [786_432_000, "750 MB"],
    [1_073_741_824, "1.0 GB"],
    [1_610_612_736, "1.5 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
