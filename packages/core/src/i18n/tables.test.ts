/*
 * These tests compare the English and Russian text tables key by key. The plural families are
 * gathered first, because the two languages hold different forms of them; the remaining keys have
 * to match exactly. Further checks cover placeholders, malformed texts and Russian texts left in
 * English.
 */
import { describe, expect, it } from "vitest";
import { en } from "./en.ts";
import { ru } from "./ru.ts";

/**
 * Has no global flag, so repeated `exec` and `test` calls carry no position from one key to the
 * next.
 */
const PLURAL_FORM = /\.(one|other|few|many)$/;
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

// The plural families and the forms each language holds for them.
const pluralFamilies = (table: Readonly<Record<string, string>>) => {
  const families = new Map<string, string[]>();
  for (const key of Object.keys(table)) {
    const m = PLURAL_FORM.exec(key);
    // This key ends like a plural form but is kept out of the families and compared as an ordinary
    // key.
    if (!m || key === "inject_sheet.category.other") continue;
    const family = key.slice(0, m.index);
    // Sorted, so the order of keys in a table does not matter: "one", "few" and "many" come out as
    // few, many, one.
    families.set(family, [...(families.get(family) ?? []), m[1]!].sort());
  }
  return families;
};

/**
 * Distinct names in sorted order, so a translation may reorder or repeat them: "{b} {a} {a}" gives
 * a, b.
 */
const placeholders = (text: string) =>
  [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1]))].sort();

describe("the English and Russian tables", () => {
  const enFamilies = pluralFamilies(en);
  const ruFamilies = pluralFamilies(ru);
  const nonPlural = (table: Readonly<Record<string, string>>, families: Map<string, string[]>) =>
    Object.keys(table)
      .filter(
        (k) => ![...families.keys()].some((f) => k.startsWith(`${f}.`) && PLURAL_FORM.test(k)),
      )
      .sort();

  it("hold the same keys apart from plural forms", () => {
    expect(nonPlural(ru, ruFamilies)).toEqual(nonPlural(en, enFamilies));
  });

  it("hold the same plural families, English with one and other, Russian with one, few and many", () => {
    expect([...enFamilies.keys()].sort()).toEqual([...ruFamilies.keys()].sort());
    // With no families at all, the loops below would pass without checking anything.
    expect(enFamilies.size).toBeGreaterThan(0);
    for (const forms of enFamilies.values()) expect(forms).toEqual(["one", "other"]);
    for (const forms of ruFamilies.values()) expect(forms).toEqual(["few", "many", "one"]);
  });

  it("use the same placeholders for a key in both languages", () => {
    // Keys missing from Russian are skipped here, such as the English "other" forms.
    const mismatched = Object.keys(en)
      .filter((k) => k in ru && placeholders(en[k]!).join() !== placeholders(ru[k]!).join())
      .map((k) => `${k}: ${en[k]} | ${ru[k]}`);
    expect(mismatched).toEqual([]);
  });

  it("give plural texts the count placeholder", () => {
    for (const [name, table, families] of [
      ["en", en, enFamilies],
      ["ru", ru, ruFamilies],
    ] as const) {
      for (const [family, forms] of families) {
        // The count is the only value `p` passes, so another placeholder would stay unfilled on
        // screen.
        for (const form of forms)
          expect(placeholders(table[`${family}.${form}`]!), name).toEqual(["n"]);
      }
    }
  });

  it("hold no empty text, no stray brace and no padded text", () => {
    const bad: string[] = [];
    for (const [name, table] of [
      ["en", en],
      ["ru", ru],
    ] as const) {
      for (const [key, text] of Object.entries(table)) {
        // Once well-formed placeholders are removed, a brace that is left belongs to a broken one,
        // such as "{n" or "{ n }".
        const withoutPlaceholders = text.replace(PLACEHOLDER, "");
        if (text.trim() === "" || text !== text.trim() || /[{}]/.test(withoutPlaceholders)) {
          bad.push(`${name} ${key}: ${JSON.stringify(text)}`);
        }
      }
    }
    expect(bad).toEqual([]);
  });

  it("keep Russian texts in Russian where English has words to translate", () => {
    // A Russian text equal to the English one is a missed translation unless the
    // text is a code, a unit, a name or a pattern that reads the same in both.
    const words = (text: string) => /[a-z]{3,}/.test(text.replace(PLACEHOLDER, ""));
    const same = Object.keys(ru).filter((k) => ru[k] === en[k] && words(en[k]!));
    // An exact list: a new untranslated text fails the test, and so does translating one of these
    // two without removing it here.
    expect(same.sort()).toEqual(["settings.language.en", "settings.mesh.group"]);
  });
});
