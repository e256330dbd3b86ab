import type { PlayerSettings } from "../settings/player_settings.ts";

/** What start-up needs of the radio link to reconnect the stored radio. */
export interface StoredRadioLink {
  /** The channel index outbound game packets go on. */
  setOutboundChannel(index: number): void;
  connectBle(deviceId: string, autoConnect: boolean): Promise<void>;
  connectTcp(host: string, port: number): Promise<void>;
}

type RadioSettings = Pick<
  PlayerSettings,
  "meshEnabled" | "meshChannel" | "meshTransport" | "meshDeviceId" | "meshHost" | "meshPort"
>;

/**
 * At start: when the radio is enabled, sets its channel and starts the connection to the
 * stored BLE radio or TCP host. The connection is not waited for; a failure shows in the
 * link's state and never stops start-up. Returns what was started ("ble", "tcp" or null).
 */
export function connectStoredRadio(
  settings: RadioSettings,
  link: () => StoredRadioLink | null,
  onError: (err: unknown) => void,
): "ble" | "tcp" | null {
  if (!settings.meshEnabled) return null;
  const radio = link();
  if (radio === null) return null;
  radio.setOutboundChannel(settings.meshChannel);
  if (settings.meshTransport === "ble" && settings.meshDeviceId !== "") {
    radio.connectBle(settings.meshDeviceId, true).catch(onError);
    return "ble";
  }
  if (settings.meshTransport === "tcp" && settings.meshHost !== "") {
    radio.connectTcp(settings.meshHost, settings.meshPort).catch(onError);
    return "tcp";
  }
  return null;
}
