import { LocaleStore } from "../i18n/locale.ts";
import type { MeshConnectionStatus } from "./bridge_io.ts";

/** The one user text of a link error code. */
export function meshErrorLabel(errorCode: string | null): string {
  if (errorCode === "connect_failed")
    return LocaleStore.tr("settings.mesh.status.error.connect_failed");
  if (errorCode === "transport_error") {
    return LocaleStore.tr("settings.mesh.status.error.transport_error");
  }
  return LocaleStore.tr("settings.mesh.status.error.generic");
}

/** The one user text of the link's status; "Idle" or "Disabled" by the setting while disabled. */
export function meshStatusLabel(
  settings: { readonly meshEnabled: boolean },
  bridge: { readonly contacts: readonly unknown[] },
  status: MeshConnectionStatus,
): string {
  switch (status.state) {
    case "disabled":
      return LocaleStore.tr(
        settings.meshEnabled ? "settings.mesh.status.idle" : "settings.mesh.status.disabled",
      );
    case "ready":
      return LocaleStore.tr("settings.mesh.status.ready", { n: bridge.contacts.length });
    case "error":
      return meshErrorLabel(status.errorCode);
    default:
      return LocaleStore.tr(`settings.mesh.status.${status.state}`);
  }
}
