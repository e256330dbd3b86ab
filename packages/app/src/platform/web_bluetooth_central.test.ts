/*
 * Hands webBluetoothFailure exceptions built by hand, so its reading of a rejection is checked
 * without opening a chooser. The table covers the failures that get a meaning of their own, and
 * the last test covers those that must come back unchanged.
 */
import { BleUnavailableError } from "@tovra/core/mesh/ble_central";
import { describe, expect, it } from "vitest";
import { webBluetoothFailure } from "./web_bluetooth_central.ts";

// The rejections of `requestDevice` as Chromium words them, and what each means.
describe("webBluetoothFailure", () => {
  // Message patterns are tried before the name, so "globally disabled" gives the same meaning
  // under two names. "Bluetooth is not supported here." matches no pattern and is settled by its
  // name, NotSupportedError, alone.
  it.each([
    ["NotFoundError", "User cancelled the requestDevice() chooser.", "cancelled"],
    ["NotFoundError", "Bluetooth adapter not available.", "noAdapter"],
    ["NotFoundError", "Bluetooth Low Energy not available.", "noLowEnergy"],
    [
      "NotFoundError",
      "User denied the browser permission to scan for Bluetooth devices.",
      "permissionDenied",
    ],
    ["NotFoundError", "Web Bluetooth API globally disabled.", "disabled"],
    ["NotSupportedError", "Web Bluetooth API globally disabled.", "disabled"],
    ["NotFoundError", "User or their enterprise policy has disabled Web Bluetooth.", "disabled"],
    [
      "NotFoundError",
      "Web Bluetooth is not supported on this platform. For a list of supported platforms see: https://goo.gl/J6ASzs",
      "notSupported",
    ],
    ["NotSupportedError", "Bluetooth is not supported here.", "notSupported"],
    ["NotAllowedError", "Bluetooth permission has been blocked.", "permissionDenied"],
    ["SecurityError", "Must be handling a user gesture to show a permission request.", "needsTap"],
    ["SecurityError", "requestDevice() called from cross-origin iframe.", "notAllowed"],
    [
      "SecurityError",
      'Access to the feature "bluetooth" is disallowed by permissions policy.',
      "notAllowed",
    ],
  ])("%s %j is %s", (name, message, meaning) => {
    // DOMException takes the message first and the name second, the reverse of the row's order.
    const failure = webBluetoothFailure(new DOMException(message, name));
    // A cancelled chooser yields a plain string, not an error object, so the checks below cannot
    // apply to it.
    if (meaning === "cancelled") {
      expect(failure).toBe("cancelled");
      return;
    }
    expect(failure).toBeInstanceOf(BleUnavailableError);
    expect(failure).toMatchObject({ reason: meaning, message });
  });

  it("passes any other failure on as it is, a lost device too", () => {
    // This shares its name with a cancelled chooser, but no pattern matches and the name alone
    // decides nothing, so the same object must come back.
    const vanished = new DOMException(
      "User selected a device that doesn't exist anymore.",
      "NotFoundError",
    );
    expect(webBluetoothFailure(vanished)).toBe(vanished);
    const other = new TypeError("Failed to execute 'requestDevice'");
    expect(webBluetoothFailure(other)).toBe(other);
    // A thrown value that is not an error is turned into text and wrapped in a new Error.
    expect(webBluetoothFailure("odd")).toMatchObject({ message: "odd" });
  });
});
