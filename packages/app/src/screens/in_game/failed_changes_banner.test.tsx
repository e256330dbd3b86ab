/*
 * Renders the failed-changes banner to static markup and compares the texts a player would read,
 * row by row, with the expected Russian ones. The markup is cut apart at the banner's own class
 * names, so renaming those classes breaks the helpers before it breaks any wording. The locale
 * lives in one shared store: it has to be set before rendering, and it goes back to English after
 * each test.
 */
import { AppLocale, LocaleStore } from "@tovra/core/i18n/locale";
import type { FailedChange } from "@tovra/core/offline/failed_change";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { FailedChangesBanner } from "./failed_changes_banner.tsx";

afterEach(() => LocaleStore.instance.set(AppLocale.en));

/**
 * `extra` is spread last, so a test overrides just the fields it cares about; `change(4)` alone
 * gives id `pm-4` and name `M4`.
 */
const change = (n: number, extra: Partial<FailedChange> = {}): FailedChange => ({
  id: `pm-${n}`,
  removal: false,
  name: `M${n}`,
  code: "internal",
  at: n,
  ...extra,
});

/**
 * Splits at the tags and keeps what lies between them. A piece that still starts with `<` is a tag
 * cut off by the row split, so it is dropped. `&amp;` is decoded last, so that an escaped
 * `&amp;quot;` is not decoded twice.
 */
const texts = (html: string) =>
  html
    .split(/<[^>]+>/)
    .filter((t) => t !== "" && !t.startsWith("<"))
    .map((t) => t.replaceAll("&quot;", '"').replaceAll("&amp;", "&"));

/** The texts of each listed row, and the line under them. */
function rows(changes: FailedChange[]): { rows: string[][]; more: string | null } {
  const html = renderToStaticMarkup(
    <FailedChangesBanner changes={changes} onRetry={() => {}} onDiscard={() => {}} />,
  );
  // Each piece starts inside its row's opening tag; the `<` put back in front later lets `texts`
  // discard the leftover attributes.
  const [, ...listed] = html.split('class="in-game-failed__row"');
  const last = listed.at(-1)?.split('class="in-game-failed__more"') ?? [];
  // The last piece also holds the line under the rows, which would otherwise be read as part of
  // the third row.
  if (last.length > 1) listed[listed.length - 1] = last[0] as string;
  return {
    rows: listed.map((row) => texts(`<${row}`)),
    more: last.length > 1 ? (texts(`<${last[1]}`)[0] ?? null) : null,
  };
}

describe("the banner of changes the server refused", () => {
  it("lists three, in Russian too, each with the marker, the reason, Retry and Discard, and counts the rest", async () => {
    await LocaleStore.instance.set(AppLocale.ru);
    // The first name ends in a direction override character that must not reach the screen; the
    // next two cover a nameless removal and a nameless marker with an unfamiliar code.
    const list = [
      change(1, { name: "Форд\u202e" }),
      change(2, { removal: true, name: "" }),
      change(3, { name: "", code: "player_marker.locked" }),
      change(4),
      change(5),
    ];
    expect(rows(list)).toEqual({
      rows: [
        [
          "Маркер «Форд»",
          "Не сохранено: Ошибка сервера. Повторите попытку.",
          "Повторить",
          "Отбросить",
        ],
        [
          "Удаление маркера",
          "Не отправлено: Ошибка сервера. Повторите попытку.",
          "Повторить",
          "Отбросить",
        ],
        [
          "Маркер без названия",
          "Не сохранено: Сервер отклонил изменение (player_marker.locked).",
          "Повторить",
          "Отбросить",
        ],
      ],
      more: "И ещё 2",
    });
    // Exactly three changes leave a rest of 0, and then no counting line is drawn.
    expect(rows(list.slice(0, 3)).more).toBeNull();
  });
});
