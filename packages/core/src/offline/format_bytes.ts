const KIB = 1024;
const MIB = KIB * 1024;
const GIB = MIB * 1024;

/** A byte size as the offline screens show it, in units of 1024 ("512 B", "9.5 MB", "1.0 GB"). */
export function formatBytes(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  if (bytes < MIB) return `${(bytes / KIB).toFixed(0)} KB`;
  if (bytes < GIB) {
    const mib = bytes / MIB;
    return `${mib < 10 ? mib.toFixed(1) : mib.toFixed(0)} MB`;
  }
  return `${(bytes / GIB).toFixed(1)} GB`;
}
