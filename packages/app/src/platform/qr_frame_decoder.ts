import { readBarcodes } from "zxing-wasm/reader";
import { prepareQrReader } from "./qr_reader.ts";

// The reader comes in the scanner's own chunk; it is pointed at our wasm as that loads.
prepareQrReader();

/** One code the reader found in a frame. */
export interface ScannedCode {
  readonly text: string;
  readonly valid: boolean;
}

/** The centred square the scanner decodes: its side is half the frame's shorter side. */
export function centreSquare(
  width: number,
  height: number,
): {
  x: number;
  y: number;
  side: number;
} {
  const side = Math.floor(Math.min(width, height) / 2);
  return { x: Math.floor((width - side) / 2), y: Math.floor((height - side) / 2), side };
}

/** Reads QR codes (and no other format) from pixels, on the build's own WebAssembly. */
export async function decodeQrCodes(image: ImageData | Blob): Promise<ScannedCode[]> {
  const results = await readBarcodes(image, { formats: ["QRCode"], tryHarder: true });
  return results.map((r) => ({ text: r.text, valid: r.isValid }));
}
