import { afterEach, describe, expect, it } from "vitest";
import { AppLocale, LocaleStore } from "../i18n/locale.ts";
import { formatBytes } from "./format_bytes.ts";

afterEach(() => LocaleStore.instance.set(AppLocale.en));

describe("formatBytes", () => {
  it.each<[number, string, string]>([
    [0, "0 B", "0 Б"],
    [512, "512 B", "512 Б"],
    [1023, "1023 B", "1023 Б"],
    [1024, "1 KB", "1 КБ"],
    [1536, "2 KB", "2 КБ"],
    [9_961_472, "9.5 MB", "9,5 МБ"],
    [10 * 1024 * 1024, "10 MB", "10 МБ"],
    [262_144_000, "250 MB", "250 МБ"],
    [786_432_000, "750 MB", "750 МБ"],
    [1_073_741_824, "1.0 GB", "1,0 ГБ"],
    [1_610_612_736, "1.5 GB", "1,5 ГБ"],
  ])("%d bytes read %s, in Russian %s", async (bytes, english, russian) => {
    expect(formatBytes(bytes)).toBe(english);
    await LocaleStore.instance.set(AppLocale.ru);
    expect(formatBytes(bytes)).toBe(russian);
  });
});
