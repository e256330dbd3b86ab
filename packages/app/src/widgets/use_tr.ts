import { LocaleStore } from "@tovra/core/i18n/locale";
import { useChangeNotifier } from "./use_change_notifier.ts";

/** The app's text lookup, re-rendering the caller when the language changes. */
export function useTr(): LocaleStore {
  const store = LocaleStore.instance;
  useChangeNotifier(store);
  return store;
}
