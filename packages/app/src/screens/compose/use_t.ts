import type { TextParams } from "@tovra/core/i18n/locale";
import { useTr } from "../../widgets/use_tr.ts";

/** The text lookup of the current language; the caller redraws when the language changes. */
export function useT(): (key: string, params?: TextParams | null) => string {
  const locale = useTr();
  return (key, params) => locale.t(key, params);
}
