/** What the platform tells about the device it runs on. */
export interface DeviceInfoSource {
  /** The operating system's word, such as "android" or "ios". */
  osWord(): string;
  /** The OS release text ("14", "17.4.1") and, where the platform has one, its SDK level. */
  release(): Promise<{ release: string; sdkLevel: number | null }>;
}

const OS_NAMES: Readonly<Record<string, string>> = {
  ios: "iOS",
  android: "Android",
  macos: "macOS",
  windows: "Windows",
  linux: "Linux",
  fuchsia: "Fuchsia",
};

/** The display name of an operating system's word. */
export function osDisplayName(word: string): string {
  const known = OS_NAMES[word.toLowerCase()];
  if (known !== undefined) return known;
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** "Android · 14" from a release text holding a version number; the OS name alone without one. */
export function formatDeviceLabel(osWord: string, release: string): string {
  const os = osDisplayName(osWord);
  const match = /\d+(?:\.\d+)*/.exec(release);
  return match !== null && match[0] !== "" ? `${os} · ${match[0]}` : os;
}

/** The label of this device for the settings page; never fails. */
export async function loadDeviceLabel(source: DeviceInfoSource): Promise<string> {
  let os: string;
  try {
    os = source.osWord();
  } catch {
    return "Device";
  }
  try {
    const info = await source.release();
    const release =
      info.release !== "" ? info.release : info.sdkLevel !== null ? String(info.sdkLevel) : "";
    return formatDeviceLabel(os, release);
  } catch {
    try {
      return osDisplayName(os);
    } catch {
      return "Device";
    }
  }
}
