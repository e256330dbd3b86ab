/*
 * Wires the service worker channel, the app lifecycle, the interruption holds, notifications and
 * translation into one update controller, and starts it.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import { notifications } from "@tovra/core/intel/notification_store";
import { currentAppLifecycle } from "@tovra/core/platform/app_lifecycle";
import { AppUpdateController } from "@tovra/core/settings/app_update_controller";
import { interruptionHolds } from "@tovra/core/settings/interruption_holds";
import { ServiceWorkerUpdates } from "./service_worker_updates.ts";

/** Registers the service worker and starts bringing new builds to the player. */
export async function startAppUpdates(): Promise<void> {
  const worker = new ServiceWorkerUpdates();
  // The controller is built only after this resolves; a rejection goes to the caller and nothing
  // starts.
  await worker.register();
  new AppUpdateController({
    channel: worker,
    lifecycle: currentAppLifecycle(),
    holds: interruptionHolds,
    notifications,
    // The arrow keeps `LocaleStore` as `this` inside `tr`.
    tr: (key) => LocaleStore.tr(key),
  }).start();
}
