import { LocaleStore } from "@tovra/core/i18n/locale";
import { openLegalUrl, privacyUrl, termsUrl } from "@tovra/core/settings/legal_urls";
import type { ReactNode } from "react";
import "./entry_screens.css";

const PLACEHOLDER = /\{(terms|privacy)\}/g;

/**
 * The sentence under the welcome screen that links the terms of service and the privacy
 * policy, each placed where the current language's text puts its placeholder. The pages
 * open in the device's browser.
 */
export function LegalConsentNote() {
  const text = LocaleStore.tr("legal.agree");
  const parts: ReactNode[] = [];
  let last = 0;
  for (const m of text.matchAll(PLACEHOLDER)) {
    const at = m.index ?? 0;
    if (at > last) parts.push(text.slice(last, at));
    const page = m[1] === "terms" ? "terms" : "privacy";
    parts.push(
      <button
        key={`${page}-${at}`}
        type="button"
        className="legal-note__link"
        data-testid={`legal.${page}`}
        onClick={() => void openLegalUrl(page === "terms" ? termsUrl() : privacyUrl())}
      >
        {LocaleStore.tr(page === "terms" ? "legal.terms" : "legal.privacy")}
      </button>,
    );
    last = at + m[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return (
    <p className="legal-note" data-testid="legal.note">
      {parts}
    </p>
  );
}
