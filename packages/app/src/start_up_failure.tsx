import { LocaleStore } from "@tovra/core/i18n/locale";
import "./screens/entry/entry_screens.css";

/** What shows when start-up could not build the app: the reason, and a way to try again. */
export function StartUpFailure({ error }: { readonly error: string }) {
  return (
    <div className="startup-failure" data-testid="startup.failure" role="alert">
      <h1 style={{ margin: 0, fontSize: 20 }}>{LocaleStore.tr("startup.failed")}</h1>
      <pre>{error}</pre>
      <button
        type="button"
        className="entry-primary"
        style={{ width: 200 }}
        onClick={() => location.reload()}
      >
        {LocaleStore.tr("startup.reload")}
      </button>
    </div>
  );
}
