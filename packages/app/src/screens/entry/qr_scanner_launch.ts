import { lazyCall } from "../../widgets/lazy_part.tsx";

/**
 * Opens the QR scanner page; the scanner and its reader come in a chunk of their own on the
 * first scan. Completes with the accepted text, or null when the page was left.
 */
export const showQrScanScreen = lazyCall(
  async () => (await import("./qr_scanner_screen.tsx")).showQrScanScreen,
  null,
);
