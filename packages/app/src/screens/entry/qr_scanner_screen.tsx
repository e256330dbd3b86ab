import { LocaleStore } from "@tovra/core/i18n/locale";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { useEffect, useRef, useState } from "react";
import { centreSquare, decodeQrCodes, type ScannedCode } from "../../platform/qr_frame_decoder.ts";
import { HalvikBackButton } from "../../widgets/halvik_chrome_buttons.tsx";
import { insertRootOverlayEntry } from "../../widgets/root_overlay.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import { holdHalvikBackStep } from "../sheet/halvik_sheet.tsx";
import "../game/game_screens.css";
import "./qr_scanner.css";

/** Opens the camera for the scanner: the back camera at a high resolution. */
export type OpenQrCamera = () => Promise<MediaStream>;

/** The device's back camera through getUserMedia; fails when there is none or it is refused. */
export const openBackCamera: OpenQrCamera = async () => {
  if (!navigator.mediaDevices?.getUserMedia) {
    throw new Error("This browser gives no camera access here (it needs a secure page).");
  }
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: {
      facingMode: { ideal: "environment" },
      width: { ideal: 1920 },
      height: { ideal: 1080 },
    },
  });
};

/** At most one decoding attempt a second, also after a hit. */
export const QR_SCAN_INTERVAL_MS = 1000;

const CAMERA_OFF =
  '<line x1="1" y1="1" x2="23" y2="23"/><path d="M21 21H3a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h3m3-3h6l2 3h4a2 2 0 0 1 2 2v9.34m-7.72-2.06a4 4 0 1 1-5.56-5.56"/>';

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message !== "" ? err.message : err.name;
  return String(err);
}

/**
 * The camera preview with the QR reader on it: it reports the start of the camera once
 * (a failure or success) and every code it reads, decoding the centred square once a second.
 */
function QrCameraReader({
  openCamera,
  onStarted,
  onScan,
}: {
  readonly openCamera: OpenQrCamera;
  readonly onStarted: (failure: unknown) => void;
  readonly onScan: (code: ScannedCode) => void;
}) {
  const video = useRef<HTMLVideoElement>(null);
  const started = useRef(onStarted);
  const scanned = useRef(onScan);
  started.current = onStarted;
  scanned.current = onScan;

  useEffect(() => {
    let alive = true;
    let stream: MediaStream | null = null;
    let timer: number | null = null;
    const canvas = document.createElement("canvas");
    let framesRead = 0;
    const tick = async () => {
      const v = video.current;
      if (!alive || !v || v.videoWidth === 0) return;
      const { x, y, side } = centreSquare(v.videoWidth, v.videoHeight);
      canvas.width = side;
      canvas.height = side;
      const ctx = canvas.getContext("2d", { willReadFrequently: true });
      if (!ctx) return;
      ctx.drawImage(v, x, y, side, side, 0, 0, side, side);
      try {
        const codes = await decodeQrCodes(ctx.getImageData(0, 0, side, side));
        for (const code of codes) if (alive) scanned.current(code);
      } catch {
        // A frame the reader cannot take is skipped; the next one comes in a second.
      }
      // How many frames have been read, for whoever watches the scanner (its tests do).
      framesRead += 1;
      v.dataset.framesRead = String(framesRead);
    };
    openCamera().then(
      async (s) => {
        if (!alive) {
          for (const t of s.getTracks()) t.stop();
          return;
        }
        stream = s;
        const v = video.current;
        if (v) {
          v.srcObject = s;
          await v.play().catch(() => {});
        }
        if (!alive) return;
        started.current(null);
        timer = window.setInterval(() => void tick(), QR_SCAN_INTERVAL_MS);
      },
      (err: unknown) => {
        if (alive) started.current(err ?? new Error("camera not available"));
      },
    );
    return () => {
      alive = false;
      if (timer !== null) window.clearInterval(timer);
      if (stream) for (const t of stream.getTracks()) t.stop();
    };
  }, [openCamera]);

  return (
    <video
      ref={video}
      className="qr-scan__video"
      data-testid="halvik.qr_scan.video"
      muted
      playsInline
      autoPlay
    />
  );
}

/** Parameters of `QrScanScreen`. */
export interface QrScanScreenProps {
  /** Takes the scanned text to the result; null or "" to keep scanning. */
  readonly parse: (text: string) => string | null;
  /** The text key of the hint under the camera. */
  readonly hintKey: string;
  /** Called once: with the first accepted result, or null for back. */
  readonly onDone: (result: string | null) => void;
  readonly openCamera?: OpenQrCamera;
}

/** The full-screen camera scanner; it closes itself once, with the first code it accepts. */
export function QrScanScreen({
  parse,
  hintKey,
  onDone,
  openCamera = openBackCamera,
}: QrScanScreenProps) {
  useTr();
  const popped = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const [retry, setRetry] = useState(0);

  const finish = (result: string | null) => {
    if (popped.current) return;
    popped.current = true;
    onDone(result);
  };
  const onScan = (code: ScannedCode) => {
    if (popped.current || !code.valid || code.text === "") return;
    const result = parse(code.text);
    if (result !== null && result !== "") finish(result);
  };
  const onStarted = (failure: unknown) => {
    if (failure !== null) setError(errorText(failure));
    else setError((e) => (e === null ? e : null));
  };

  return (
    <div className="qr-scan" data-testid="halvik.qr_scan">
      {error === null ? (
        <>
          <QrCameraReader
            key={retry}
            openCamera={openCamera}
            onStarted={onStarted}
            onScan={onScan}
          />
          <div className="qr-scan__frame" />
        </>
      ) : (
        <div className="qr-scan__error" data-testid="halvik.qr_scan.camera_error">
          <HalvikIcon svg={CAMERA_OFF} size={40} color={0xb3ffffff} />
          <p className="qr-scan__error-title">{LocaleStore.tr("join_qr_scan.camera_error")}</p>
          {error !== "" && (
            // The platform's own words for the failure, shown as they came under ours.
            <p
              className="qr-scan__error-detail"
              data-testid="halvik.qr_scan.camera_error.detail"
              translate="no"
            >
              {error}
            </p>
          )}
          <button
            type="button"
            className="qr-scan__retry"
            data-testid="halvik.qr_scan.retry"
            onClick={() => {
              setError(null);
              setRetry((n) => n + 1);
            }}
          >
            {LocaleStore.tr("join_qr_scan.retry")}
          </button>
        </div>
      )}
      <div className="qr-scan__back">
        <HalvikBackButton
          onPressed={() => finish(null)}
          tooltip={LocaleStore.tr("common.back")}
          elementKey="halvik.qr_scan.back"
        />
      </div>
      <div className="qr-scan__hint" data-testid="halvik.qr_scan.hint">
        {LocaleStore.tr(hintKey)}
      </div>
    </div>
  );
}

/**
 * Shows the scanner over the whole app. It holds the next system back step, so the back
 * gesture closes it (with no result) instead of reaching the screens below; it gives the
 * step back when it closes any other way.
 */
export function showQrScanScreen(
  parse: (text: string) => string | null,
  hintKey: string,
  openCamera: OpenQrCamera = openBackCamera,
): Promise<string | null> {
  return new Promise((resolve) => {
    let settled = false;
    let remove: () => void = () => {};
    let release: () => void = () => {};
    const settle = (result: string | null) => {
      if (settled) return;
      settled = true;
      remove();
      release();
      resolve(result);
    };
    remove = insertRootOverlayEntry(
      <QrScanScreen parse={parse} hintKey={hintKey} onDone={settle} openCamera={openCamera} />,
    );
    release = holdHalvikBackStep(() => settle(null));
  });
}
