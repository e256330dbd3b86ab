/*
 * These tests drive the text lookup, the plural forms, language switching and the restored choice
 * through LocaleStore and pluralForm. Most of them build their own store over an in-memory
 * key-value store, so the current language and the listeners belong to one test. The text tables
 * belong to the locale module instead: once one test has loaded Russian, later stores find it at
 * hand. The last group works on the app's shared store and has to put it back to English after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../testing/memory_key_value_store.ts";
import {
  AppLocale,
  LOCALE_PREFERENCE_KEY,
  LocaleStore,
  type PluralForm,
  pluralForm,
} from "./locale.ts";

/**
 * Awaits the switch, so the texts of the language are loaded before a test looks anything up. For
 * English `set` returns early, because a new store is already in English, and so nothing reaches
 * `prefs`.
 */
async function storeIn(
  locale: AppLocale,
  prefs: MemoryKeyValueStore | null = null,
): Promise<LocaleStore> {
  const store = new LocaleStore(prefs);
  await store.set(locale);
  return store;
}

describe("text lookup", () => {
  it("answers in the current language", async () => {
    expect((await storeIn(AppLocale.en)).t("common.back")).toBe("Back");
    expect((await storeIn(AppLocale.ru)).t("common.back")).toBe("Назад");
  });

  it("falls back to English, then to the key itself", async () => {
    const ru = await storeIn(AppLocale.ru);
    // Russian has no "other" form for this family, so the lookup falls through to the English
    // table. No params are passed, so "{n}" stays in the text.
    expect(ru.t("offline.pending.badge.other")).toBe("{n} changes pending sync");
    expect(ru.t("no.such.key")).toBe("no.such.key");
    // A key that ends up as its own text still has its placeholders filled.
    expect(ru.t("no.such.{n}", { n: 4 })).toBe("no.such.4");
  });

  // A placeholder is replaced only when its own name is present with a value that is neither null
  // nor undefined. In the other rows it stays visible as "{reason}" instead of turning into "null"
  // or a gap.
  it.each([
    ["a value", { reason: "x" }, "Disconnected: x"],
    ["a number", { reason: 42 }, "Disconnected: 42"],
    ["no params", undefined, "Disconnected: {reason}"],
    ["an empty map", {}, "Disconnected: {reason}"],
    ["params without it", { other: "y" }, "Disconnected: {reason}"],
    ["a null value", { reason: null }, "Disconnected: {reason}"],
  ])("a placeholder given %s", async (_, params, text) => {
    expect((await storeIn(AppLocale.en)).t("error.disconnect.unknown", params)).toBe(text);
  });

  it("fills every placeholder of a text", async () => {
    const en = await storeIn(AppLocale.en);
    expect(en.t("select_game.filter.count", { filtered: 2, total: 9 })).toBe("2 of 9 games");
    expect(en.t("offline_maps.download.zoom_range", { min: 10, max: 16 })).toBe("Zoom 10–16");
  });
});

describe("plural rules", () => {
  // Each row holds a count, its English form and its Russian form. Russian goes by the last digit
  // except for 11 to 14: 21 ends in 1 and is "one", but 111 % 100 is 11, so it is "many". The sign
  // is dropped first, so -3 takes the form of 3.
  const cases: [number, PluralForm, PluralForm][] = [
    [0, "other", "many"],
    [1, "one", "one"],
    [2, "other", "few"],
    [4, "other", "few"],
    [5, "other", "many"],
    [11, "other", "many"],
    [12, "other", "many"],
    [14, "other", "many"],
    [21, "other", "one"],
    [22, "other", "few"],
    [25, "other", "many"],
    [101, "other", "one"],
    [104, "other", "few"],
    [111, "other", "many"],
    [-1, "one", "one"],
    [-3, "other", "few"],
    [-11, "other", "many"],
    [-21, "other", "one"],
  ];
  it.each(cases)("%i is %s in English and %s in Russian", (n, en, ru) => {
    expect(pluralForm(AppLocale.en, n)).toBe(en);
    expect(pluralForm(AppLocale.ru, n)).toBe(ru);
  });

  it("agree with the platform's plural rules for whole counts", () => {
    const rules = { en: new Intl.PluralRules("en"), ru: new Intl.PluralRules("ru") };
    // Russian forms repeat every 100, so this range covers the whole cycle for both signs, with
    // the exceptions at 111 to 114 and 211 to 214. The platform is asked about the absolute value
    // because pluralForm drops the sign itself.
    for (let n = -250; n <= 250; n++) {
      expect(pluralForm(AppLocale.en, n)).toBe(rules.en.select(Math.abs(n)));
      expect(pluralForm(AppLocale.ru, n)).toBe(rules.ru.select(Math.abs(n)));
    }
  });

  // The form follows the absolute count while the text shows the signed one: -1 picks "one" and
  // still prints "-1 change".
  it.each([
    [AppLocale.en, 1, "1 change pending sync"],
    [AppLocale.en, 0, "0 changes pending sync"],
    [AppLocale.en, -1, "-1 change pending sync"],
    [AppLocale.ru, 2, "2 изменения ожидают синхронизации"],
    [AppLocale.ru, 5, "5 изменений ожидает синхронизации"],
    [AppLocale.ru, 11, "11 изменений ожидает синхронизации"],
    [AppLocale.ru, 21, "21 изменение ожидает синхронизации"],
    [AppLocale.ru, -3, "-3 изменения ожидают синхронизации"],
  ])("%s %i", async (locale, n, text) => {
    expect((await storeIn(locale)).p("offline.pending.badge", n)).toBe(text);
  });

  it("a family that does not exist ends in its key", async () => {
    // For 3 in Russian `p` tries "few", "other", "many" and "one" in both tables. When all of them
    // miss, it hands the ".other" key to `t`, which returns the key itself.
    expect((await storeIn(AppLocale.ru)).p("no.such.family", 3)).toBe("no.such.family.other");
  });
});

describe("switching the language", () => {
  it("switches once the texts are at hand, notifies once and writes the choice", async () => {
    const prefs = new MemoryKeyValueStore();
    const store = new LocaleStore(prefs);
    const seen: AppLocale[] = [];
    // Records the language and a text from inside the listener, which shows that both have already
    // changed when listeners are told.
    store.subscribe(() => seen.push(`${store.locale}:${store.t("common.back")}` as AppLocale));
    await store.set(AppLocale.ru);
    expect(seen).toEqual(["ru:Назад"]);
    expect(prefs.data.get(LOCALE_PREFERENCE_KEY)).toBe("ru");
    // Emptied in place, because the listener keeps pushing into this same array.
    seen.length = 0;
    await store.set(AppLocale.en);
    expect(prefs.data.get(LOCALE_PREFERENCE_KEY)).toBe("en");
    expect(seen).toEqual(["en:Back"]);
  });

  it("a choice overtaken by another while its texts load does nothing", async () => {
    const prefs = new MemoryKeyValueStore();
    const store = new LocaleStore(prefs);
    let calls = 0;
    store.subscribe(() => calls++);
    // Deliberately not awaited. This call takes choice 1 and pauses on its table; the English call
    // then takes choice 2 and returns at once, as the store is still in English. When the Russian
    // call resumes, 1 no longer equals 2, so it stops before switching, notifying or writing.
    const russian = store.set(AppLocale.ru);
    await store.set(AppLocale.en);
    await russian;
    expect(store.locale).toBe(AppLocale.en);
    expect(calls).toBe(0);
    expect(prefs.data.size).toBe(0);
  });

  it("choosing the current language writes nothing and notifies nobody", async () => {
    const prefs = new MemoryKeyValueStore();
    const store = new LocaleStore(prefs);
    let calls = 0;
    store.subscribe(() => calls++);
    // `set` returns before loading, notifying or writing when the language is already the current
    // one.
    await store.set(AppLocale.en);
    expect(calls).toBe(0);
    expect(prefs.data.size).toBe(0);
  });

  it("a failed write is ignored and the language still changes", async () => {
    const prefs = new MemoryKeyValueStore();
    prefs.failWrites = new Error("disk full");
    const store = new LocaleStore(prefs);
    // The language changes before the write is tried and the write error is caught, so the call
    // resolves even though saving failed.
    await expect(store.set(AppLocale.ru)).resolves.toBeUndefined();
    expect(store.locale).toBe(AppLocale.ru);
  });

  it("a new store starts in English, whatever was written before", async () => {
    // One map behind two key-value stores plays the part of storage that outlives a run.
    const data = new Map<string, string>();
    await storeIn(AppLocale.ru, new MemoryKeyValueStore(data));
    expect(data.get(LOCALE_PREFERENCE_KEY)).toBe("ru");
    // The constructor does not read the preference; only `restore` does.
    expect(new LocaleStore(new MemoryKeyValueStore(data)).locale).toBe(AppLocale.en);
  });
});

describe("the language stored by an earlier run", () => {
  // The last column is the number of notifications expected. Only the exact text "ru" selects
  // Russian, so the same word wrapped in quotes counts as English, and staying in English notifies
  // nobody.
  it.each([
    ["Russian", "ru", AppLocale.ru, 1],
    ["English", "en", AppLocale.en, 0],
    ["nothing", null, AppLocale.en, 0],
    ["a text it never writes", '"ru"', AppLocale.en, 0],
  ])(
    "is taken at start when it is %s, without writing it again",
    async (_, stored, locale, notes) => {
      const prefs = new MemoryKeyValueStore();
      if (stored !== null) prefs.data.set(LOCALE_PREFERENCE_KEY, stored);
      // The stored value above goes straight into the map, so failing writes do not keep it out. A
      // write whose error `restore` let through would make the await below reject.
      prefs.failWrites = new Error("nothing may be written");
      const store = new LocaleStore(prefs);
      let calls = 0;
      store.subscribe(() => calls++);
      await store.restore();
      expect(store.locale).toBe(locale);
      expect(store.t("common.back")).toBe(locale === AppLocale.ru ? "Назад" : "Back");
      expect(calls).toBe(notes);
    },
  );

  it("survives a store that cannot be read, and no store at all, in English", async () => {
    // "ru" is stored here, so ending in English shows that the read failed, not that there was
    // nothing to find.
    const locked = new MemoryKeyValueStore(new Map([[LOCALE_PREFERENCE_KEY, "ru"]]));
    locked.failReads = new Error("storage is locked");
    for (const prefs of [locked, null]) {
      const store = new LocaleStore(prefs);
      await expect(store.restore()).resolves.toBeUndefined();
      expect(store.locale).toBe(AppLocale.en);
    }
  });

  it("gives way to a choice the player makes while it is read", async () => {
    const prefs = new MemoryKeyValueStore(new Map([[LOCALE_PREFERENCE_KEY, "ru"]]));
    const store = new LocaleStore(prefs);
    // `restore` notes the choice counter, 0, before it reads. The English `set` changes no
    // language but still raises the counter to 1, so the stored "ru" is dropped when the read
    // completes. Without that count the player's choice of English would be lost.
    const restoring = store.restore();
    await store.set(AppLocale.en);
    await restoring;
    expect(store.locale).toBe(AppLocale.en);
  });

  it("is what a switch writes for the next start", async () => {
    const data = new Map<string, string>();
    await storeIn(AppLocale.ru, new MemoryKeyValueStore(data));
    const next = new LocaleStore(new MemoryKeyValueStore(data));
    await next.restore();
    expect(next.locale).toBe(AppLocale.ru);
  });
});

describe("the app's one store", () => {
  // The shared store outlives each test. Left in Russian, it would break the English lookup of one
  // test and turn the switch of the other into a call that writes nothing.
  afterEach(async () => {
    await LocaleStore.instance.set(AppLocale.en);
  });

  it("is made once and answers the static lookups", async () => {
    expect(LocaleStore.instance).toBe(LocaleStore.instance);
    expect(LocaleStore.tr("common.back")).toBe("Back");
    await LocaleStore.instance.set(AppLocale.ru);
    expect(LocaleStore.tr("common.back")).toBe("Назад");
    expect(LocaleStore.plural("select_game.row.teams", 3)).toBe("3 команды");
  });

  it("writes the choice to the store it is given", async () => {
    const prefs = new MemoryKeyValueStore();
    LocaleStore.instance.setPreferenceStore(prefs);
    await LocaleStore.instance.set(AppLocale.ru);
    expect(prefs.data.get(LOCALE_PREFERENCE_KEY)).toBe("ru");
    // Detached before the clean-up switches back to English, so that switch is not written to this
    // test's store.
    LocaleStore.instance.setPreferenceStore(null);
  });
});
