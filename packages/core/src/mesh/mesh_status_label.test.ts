/*
 * Checks the user text for each link state and error code. `meshStatusLabel` takes the setting
 * into account only while the link is disabled, the contact count only when it is ready, and the
 * error code only in the error state, where it delegates to `meshErrorLabel`.
 */
import { describe, expect, it } from "vitest";
import { MeshConnectionStatus } from "./bridge_io.ts";
import { MeshLinkState } from "./mesh_link_state.ts";
import { meshErrorLabel, meshStatusLabel } from "./mesh_status_label.ts";

const on = { meshEnabled: true };
const off = { meshEnabled: false };
/**
 * Only the length of the list is read, so plain numbers can stand in for contacts.
 */
const threeContacts = { contacts: [1, 2, 3] };

describe("meshStatusLabel", () => {
  // States without a branch of their own build their text key from the state's value, so renaming
  // a state also requires renaming its key.
  it.each<[string, { meshEnabled: boolean }, MeshConnectionStatus, string]>([
    ["disabled, mesh on", on, MeshConnectionStatus.reset, "Idle"],
    ["disabled, mesh off", off, MeshConnectionStatus.reset, "Disabled"],
    ["scanning", on, new MeshConnectionStatus(MeshLinkState.scanning), "Scanning…"],
    ["disconnected", on, new MeshConnectionStatus(MeshLinkState.disconnected), "Disconnected"],
    ["connecting", on, new MeshConnectionStatus(MeshLinkState.connecting), "Connecting…"],
    ["connected", on, new MeshConnectionStatus(MeshLinkState.connected), "Connected"],
    ["syncing", on, new MeshConnectionStatus(MeshLinkState.syncing), "Connected · syncing"],
    ["ready", on, new MeshConnectionStatus(MeshLinkState.ready), "Ready · 3 contacts"],
    ["degraded", on, new MeshConnectionStatus(MeshLinkState.degraded), "Degraded"],
    [
      "connect_failed",
      on,
      new MeshConnectionStatus(MeshLinkState.error, "connect_failed"),
      "Couldn’t reach the radio",
    ],
  ])("%s reads %j", (_name, settings, status, text) => {
    expect(meshStatusLabel(settings, threeContacts, status)).toBe(text);
  });
});

describe("meshErrorLabel", () => {
  // An unknown code and null both fall through to the generic text.
  it.each([
    ["connect_failed", "Couldn’t reach the radio"],
    ["transport_error", "Connection lost"],
    ["weird", "Connection error"],
    [null, "Connection error"],
  ])("%s reads %j", (code, text) => {
    expect(meshErrorLabel(code)).toBe(text);
  });
});
