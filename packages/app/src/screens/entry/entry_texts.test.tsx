/*
 * Renders the consent note and the guest screen to static HTML and checks their wording in English
 * and Russian. The tests share the one LocaleStore instance: a test that needs another language
 * sets it before rendering, and the hook after each test puts English back.
 */
import { AppLocale, LocaleStore } from "@tovra/core/i18n/locale";
import { renderToStaticMarkup } from "react-dom/server";
import { afterEach, describe, expect, it } from "vitest";
import { GuestDisclaimerScreen } from "./guest_disclaimer_screen.tsx";
import { LegalConsentNote } from "./legal_consent_note.tsx";

// The arrow returns the result of set, so vitest waits for the switch before the next test starts.
afterEach(() => LocaleStore.instance.set(AppLocale.en));

/** The visible text of markup, with the link buttons marked. */
function text(html: string): string {
  // The buttons must be rewritten first, since the second replace strips every tag and the test id
  // with it. A button with the id legal.terms and the label Terms of Service becomes [terms:Terms
  // of Service].
  return html
    .replace(/<button[^>]*data-testid="legal\.(\w+)"[^>]*>([^<]*)<\/button>/g, "[$1:$2]")
    .replace(/<[^>]+>/g, "");
}

describe("the legal consent note", () => {
  it.each([
    [
      AppLocale.en,
      "By using this application you agree to the [terms:Terms of Service] and the [privacy:Privacy Policy].",
    ],
    [
      AppLocale.ru,
      "Пользуясь приложением, вы принимаете [terms:Условия использования] и [privacy:Политику конфиденциальности].",
    ],
  ])("puts the two links where the %s text places them", async (locale, expected) => {
    await LocaleStore.instance.set(locale);
    expect(text(renderToStaticMarkup(<LegalConsentNote />))).toBe(expected);
  });
});

describe("the guest disclaimer", () => {
  const render = () =>
    renderToStaticMarkup(<GuestDisclaimerScreen onContinue={async () => {}} onBack={() => {}} />);

  it("lists two things a guest may do and two it may not, in order", () => {
    const html = render();
    const allowed = [...html.matchAll(/data-allowed="(true|false)"/g)].map((m) => m[1]);
    expect(allowed).toEqual(["true", "true", "false", "false"]);
    const t = text(html);
    const order = [
      "Watch any RUNNING game",
      "Read team chat",
      "Your location is NOT shared",
      "No revives or staff commands",
    ].map((label) => t.indexOf(label));
    // A missing label has index -1 and fails the first condition; each later label must also start
    // after the one before it.
    expect(order.every((at, i) => at > 0 && (i === 0 || at > (order[i - 1] ?? 0)))).toBe(true);
    expect(t).toContain("GUEST MODE");
    expect(html).toContain('data-testid="halvik.guest_disclaimer.back"');
  });

  it("speaks Russian after a switch", async () => {
    await LocaleStore.instance.set(AppLocale.ru);
    const t = text(render());
    expect(t).not.toContain("Read team chat");
    expect(t).toContain(LocaleStore.tr("guest.bullet2.label"));
  });
});
