import type { LocalNotification, LocalNotifier } from "../intel/alert_notifier.ts";

/**
 * A local-notification backend that keeps what it was asked to show. The permission answer
 * is set by the test; `failWith` makes every call throw, as a broken platform would.
 */
export class RecordingLocalNotifier implements LocalNotifier {
  /** What `requestPermission` answers, and what `isPermissionGranted` answers. */
  permission = true;
  /** When set, every call throws this. */
  failWith: Error | null = null;
  readonly shown: LocalNotification[] = [];
  readonly calls: string[] = [];

  private _step(name: string): void {
    this.calls.push(name);
    if (this.failWith) throw this.failWith;
  }

  async init(): Promise<void> {
    this._step("init");
  }

  async requestPermission(): Promise<boolean> {
    this._step("requestPermission");
    return this.permission;
  }

  async isPermissionGranted(): Promise<boolean> {
    this._step("isPermissionGranted");
    return this.permission;
  }

  async show(notification: LocalNotification): Promise<void> {
    this._step("show");
    this.shown.push(notification);
  }

  async openSystemSettings(): Promise<void> {
    this._step("openSystemSettings");
  }
}
