/*
 * Checks through a small counter how change listeners are called: once per change, independently
 * of each other's failures, and not at all after dispose.
 */
import { describe, expect, it } from "vitest";
import { ChangeNotifier, setListenerErrorHandler } from "./change_notifier.ts";

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

describe("ChangeNotifier", () => {
  it("notifies each listener once per change and raises the version", () => {
    const c = new Counter();
    const seen: number[] = [];
    const off = c.subscribe(() => seen.push(c.value));
    c.bump();
    c.bump();
    off();
    c.bump();
    expect(seen).toEqual([1, 2]);
    // The third bump had no listener left but still raised the version.
    expect(c.version).toBe(3);
  });

  it("keeps calling the others when one listener throws or unsubscribes itself", () => {
    const errors: unknown[] = [];
    setListenerErrorHandler((e) => errors.push(e));
    const c = new Counter();
    const calls: string[] = [];
    const offA = c.subscribe(() => {
      calls.push("a");
      // offA is already assigned here, as listeners first run on bump().
      offA();
    });
    c.subscribe(() => {
      throw new Error("boom");
    });
    c.subscribe(() => calls.push("c"));
    c.bump();
    c.bump();
    expect(calls).toEqual(["a", "c", "c"]);
    // The throwing listener stays subscribed, so each of the two bumps reports one error.
    expect(errors).toHaveLength(2);
    // The handler is shared by all notifiers, so it is replaced to keep later errors out of this
    // list.
    setListenerErrorHandler(() => {});
  });

  it("goes silent after dispose", () => {
    const c = new Counter();
    let calls = 0;
    c.subscribe(() => calls++);
    c.dispose();
    c.bump();
    // Subscribing after dispose must not throw, and the listener is never called.
    c.subscribe(() => calls++);
    c.bump();
    expect(calls).toBe(0);
    expect(c.isDisposed).toBe(true);
  });
});
