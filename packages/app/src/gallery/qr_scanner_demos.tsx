import { parseJoinLink } from "@tovra/core/protocol/join_link";
import QRCode from "qrcode";
import { useState } from "react";
import { prepareQrReader } from "../platform/qr_reader.ts";
import { showQrScanScreen } from "../screens/entry/qr_scanner_screen.tsx";
import { DemoButton, Out, Section } from "./gallery_parts.tsx";

/** The join link the test camera shows. */
export const DEMO_JOIN_LINK = "https://play.example/join?jt=TOKEN-42";

/**
 * A camera that films a printed QR code: a canvas with the code in its middle, repainted
 * a few times a second as a camera would deliver frames.
 */
async function qrTestCamera(text: string): Promise<MediaStream> {
  const canvas = document.createElement("canvas");
  canvas.width = 640;
  canvas.height = 480;
  const code = document.createElement("canvas");
  await QRCode.toCanvas(code, text, { width: 200, margin: 2 });
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d canvas");
  const paint = () => {
    ctx.fillStyle = "#777";
    ctx.fillRect(0, 0, canvas.width, canvas.height);
    ctx.drawImage(code, (canvas.width - code.width) / 2, (canvas.height - code.height) / 2);
  };
  paint();
  const stream = canvas.captureStream(10);
  const timer = window.setInterval(paint, 100);
  for (const track of stream.getTracks()) {
    track.addEventListener("ended", () => window.clearInterval(timer));
  }
  return stream;
}

const noCamera = () => Promise.reject(new DOMException("Permission denied", "NotAllowedError"));

let prepared = false;

/** The QR scanner with a test camera, a camera that films a foreign code, and no camera. */
export function QrScannerDemos() {
  const [result, setResult] = useState("none");
  const scan = async (camera: () => Promise<MediaStream>) => {
    if (!prepared) {
      prepareQrReader();
      prepared = true;
    }
    const value = await showQrScanScreen(parseJoinLink, "join_qr_scan.hint", camera);
    setResult(value ?? "null");
  };
  return (
    <Section title="QR scanner">
      <DemoButton
        id="demo.open.qr_camera"
        onClick={() => void scan(() => qrTestCamera(DEMO_JOIN_LINK))}
      >
        Camera on a join QR
      </DemoButton>
      <DemoButton
        id="demo.open.qr_other"
        onClick={() => void scan(() => qrTestCamera("tovra://profile?player=p-1"))}
      >
        Camera on a profile QR
      </DemoButton>
      <DemoButton id="demo.open.qr_none" onClick={() => void scan(noCamera)}>
        No camera permission
      </DemoButton>
      <Out id="demo.qr.result">{result}</Out>
    </Section>
  );
}
