import { ChangeNotifier } from "../change_notifier.ts";
import type { KeyValueStore } from "../platform/key_value_store.ts";
import { enStart } from "./en_start.ts";

/** The languages of the app. Keep the member order. */
export const AppLocale = { en: "en", ru: "ru" } as const;
export type AppLocale = (typeof AppLocale)[keyof typeof AppLocale];

/** The text form, such as "AppLocale.ru". */
export function appLocaleToString(locale: AppLocale): string {
  return `AppLocale.${locale}`;
}

/** Values for the "{name}" placeholders of a text. */
export type TextParams = Readonly<Record<string, unknown>>;

/** A plural form: the last key segment of a plural text. */
export type PluralForm = "one" | "few" | "many" | "other";

/** The key the language choice is written under, and read back from at start. */
export const LOCALE_PREFERENCE_KEY = "tovra2.locale";

type TextTable = Readonly<Record<string, string>>;

// English is the language a run starts in until the stored choice is read, and the fallback
// of every other table; the others are fetched when they are first needed, so the app's
// first download holds one language. Of English it holds only what start-up shows: the screens bring the rest
// (`addTexts`, through `all_texts.ts`).
const tables: Partial<Record<AppLocale, TextTable>> = { en: enStart };
const loaders: Readonly<Record<AppLocale, () => Promise<TextTable>>> = {
  en: async () => tables.en ?? enStart,
  ru: async () => (await import("./ru.ts")).ru,
};

/** Adds texts to a language's table (keys already there keep their text). */
export function addTexts(locale: AppLocale, more: TextTable): void {
  tables[locale] = Object.freeze({ ...more, ...tables[locale] });
}

function english(): TextTable {
  return tables.en ?? enStart;
}

async function loadTable(locale: AppLocale): Promise<TextTable> {
  const known = tables[locale];
  if (known) return known;
  const table = await loaders[locale]();
  tables[locale] = table;
  return table;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** The plural form of a count in a language, taken on its absolute value. */
export function pluralForm(locale: AppLocale, n: number): PluralForm {
  const abs = Math.abs(Math.trunc(n));
  if (locale === AppLocale.en) return abs === 1 ? "one" : "other";
  const d = abs % 10;
  const h = abs % 100;
  if (d === 1 && h !== 11) return "one";
  if (d >= 2 && d <= 4 && (h < 12 || h > 14)) return "few";
  return "many";
}

function interpolate(text: string, params: TextParams | null | undefined): string {
  if (params == null) return text;
  const names = Object.keys(params);
  if (names.length === 0) return text;
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = Object.hasOwn(params, name) ? params[name] : null;
    return value == null ? whole : String(value);
  });
}

/**
 * The text lookup of the whole app: the current language, "{name}" placeholders and
 * plural forms. Screens subscribe and redraw when the language changes. A store starts in
 * English; start-up then takes the language the player last chose (`restore`).
 */
export class LocaleStore extends ChangeNotifier {
  private static _instance: LocaleStore | null = null;

  private _locale: AppLocale = AppLocale.en;
  private _preferences: KeyValueStore | null;
  // Counts the calls of `set`, so that a table that arrives after a later choice is not used.
  private _choice = 0;

  constructor(preferences: KeyValueStore | null = null) {
    super();
    this._preferences = preferences;
  }

  /** The one store of the app, made on first use. */
  static get instance(): LocaleStore {
    LocaleStore._instance ??= new LocaleStore();
    return LocaleStore._instance;
  }

  /** The text of a key in the current language. */
  static tr(key: string, params?: TextParams | null): string {
    return LocaleStore.instance.t(key, params);
  }

  /** The plural text of a key for a count in the current language. */
  static plural(key: string, n: number): string {
    return LocaleStore.instance.p(key, n);
  }

  get locale(): AppLocale {
    return this._locale;
  }

  /** Where `set` writes the choice (the app's preference store). */
  setPreferenceStore(preferences: KeyValueStore | null): void {
    this._preferences = preferences;
  }

  /**
   * The current table's text, else the English one, else the key itself; placeholders
   * without a value stay as they are.
   */
  t(key: string, params?: TextParams | null): string {
    const own = tables[this._locale]?.[key];
    if (own) return interpolate(own, params);
    const fallback = english()[key];
    if (fallback) return interpolate(fallback, params);
    return interpolate(key, params);
  }

  /**
   * The form of the count, then "other", "many" and "one", each in the current table and
   * then in English, so a family that exists in one language only still answers.
   */
  p(key: string, n: number): string {
    const params = { n };
    const forms = [...new Set<PluralForm>([pluralForm(this._locale, n), "other", "many", "one"])];
    const base = english();
    const table = tables[this._locale] ?? base;
    for (const form of forms) {
      const candidate = `${key}.${form}`;
      const text = table[candidate] || base[candidate];
      if (text) return interpolate(text, params);
    }
    return this.t(`${key}.other`, params);
  }

  /**
   * Takes the language written by the last `set` of an earlier run, once its texts are at
   * hand, and notifies; English when nothing (or anything but "ru") is stored. Nothing is
   * written. A `set` made meanwhile wins, and a choice that cannot be read, or whose texts
   * cannot be fetched, leaves the language as it was: this never fails.
   */
  async restore(): Promise<void> {
    const choice = this._choice;
    let stored: string | null;
    try {
      stored = (await this._preferences?.getItem(LOCALE_PREFERENCE_KEY)) ?? null;
    } catch {
      return;
    }
    const locale = stored === "ru" ? AppLocale.ru : AppLocale.en;
    if (locale === this._locale) return;
    try {
      await loadTable(locale);
    } catch {
      return;
    }
    if (choice !== this._choice || locale === this._locale) return;
    this._locale = locale;
    this.notifyListeners();
  }

  /**
   * Switches the language once its texts are at hand (fetched on the first choice of a
   * language) and notifies; then writes the choice for the next start, ignoring a failed
   * write (that start then stays in English). A choice overtaken by a later one while its
   * texts load does nothing; a table that cannot be fetched leaves the language as it was
   * and fails the call.
   */
  async set(locale: AppLocale): Promise<void> {
    const choice = ++this._choice;
    if (locale === this._locale) return;
    await loadTable(locale);
    if (choice !== this._choice || locale === this._locale) return;
    this._locale = locale;
    this.notifyListeners();
    try {
      await this._preferences?.setItem(
        LOCALE_PREFERENCE_KEY,
        locale === AppLocale.ru ? "ru" : "en",
      );
    } catch {
      // A lost write only means the next run starts in the language stored before.
    }
  }
}
