import { debugLog } from "../platform/log.ts";
import { screenWakeLock } from "../platform/screen_wake_lock.ts";

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Holds or releases the screen. A refusal is only logged: the setting keeps its value, and
 * the next change tries again.
 */
export async function applyKeepScreenOn(on: boolean): Promise<void> {
  try {
    const lock = screenWakeLock();
    if (lock === null) throw new Error("no wake lock on this platform");
    await (on ? lock.hold() : lock.release());
  } catch (err) {
    debugLog(`[keep-screen-on] toggle(${on}) failed: ${errorText(err)}`);
  }
}
