/*
 * Shows two ways of notifying the player: toasts inside the page and system notifications. Toast
 * buttons add to the global notifications store, and the section redraws when that store changes.
 * Alert buttons build a fresh alert and hand it to AlertNotifier; what the notifier shows passes
 * through ShownLog, which records it and forwards it to the browser's backend. The log asks for a
 * redraw by callback, because its array changes in place.
 */
import {
  AlertNotifier,
  type LocalNotification,
  type LocalNotifier,
  type NotifiableAlert,
} from "@tovra/core/intel/alert_notifier";
import { type NotificationKind, notifications } from "@tovra/core/intel/notification_store";
import { HalvikToggle } from "@tovra/kit/halvik_controls";
import { useState } from "react";
import { WebLocalNotifier } from "../platform/web_local_notifier.ts";
import { HalvikInlineNoticeHost } from "../widgets/halvik_inline_notice_host.tsx";
import { useChangeNotifier } from "../widgets/use_change_notifier.ts";
import { DemoButton, Out, Section } from "./gallery_parts.tsx";

/**
 * Each kind doubles as the React key and as the end of the button id, for example demo.toast.info,
 * so a kind may appear only once here.
 */
const TOASTS: readonly { kind: NotificationKind; text: string }[] = [
  { kind: "info", text: "Connected to the game server." },
  { kind: "success", text: "Marker saved." },
  { kind: "warn", text: "Weak signal: positions may lag." },
  { kind: "error", text: "Wrong team password." },
];

/** The toasts of the global store, shown by the page's host or by an inline host. */
export function ToastDemos() {
  const [inline, setInline] = useState(false);
  // The version goes into the output line, so a change of the store can be seen even when the
  // listed kinds read the same.
  const version = useChangeNotifier(notifications);
  return (
    <Section title="Toasts">
      <div className="app-gallery__row">
        {TOASTS.map((t) => (
          <DemoButton
            key={t.kind}
            id={`demo.toast.${t.kind}`}
            onClick={() => notifications.add(t.kind, t.text)}
          >
            {t.kind}
          </DemoButton>
        ))}
        <DemoButton
          id="demo.toast.sticky"
          onClick={() => notifications.add("warn", "Stays until dismissed.", { ttlOverride: true })}
        >
          sticky
        </DemoButton>
      </div>
      <div className="app-gallery__setting">
        <span className="app-gallery__label">Show toasts inline, under a header</span>
        <HalvikToggle
          value={inline}
          onChanged={setInline}
          label="Inline host"
          elementKey="demo.toast.inline"
        />
      </div>
      {inline && <HalvikInlineNoticeHost margin={{ left: 0, top: 0, right: 0, bottom: 0 }} />}
      <Out id="demo.toast.out">{`listed: ${notifications.items.map((n) => n.kind).join(", ") || "none"} (v${version})`}</Out>
    </Section>
  );
}

// Forwards to the browser's backend and keeps what was handed over, so the page shows it.
class ShownLog implements LocalNotifier {
  /**
   * Appended to and never replaced, so React can't notice a change by reference; show calls
   * _changed for that.
   */
  readonly shown: LocalNotification[] = [];
  private readonly _inner: LocalNotifier;
  private readonly _changed: () => void;
  constructor(inner: LocalNotifier, changed: () => void) {
    this._inner = inner;
    this._changed = changed;
  }
  init() {
    return this._inner.init();
  }
  requestPermission() {
    return this._inner.requestPermission();
  }
  isPermissionGranted() {
    return this._inner.isPermissionGranted();
  }
  /**
   * Records first and forwards second, so a notification is listed even when the inner notifier
   * rejects. The list therefore means "handed over", not "displayed". A rejection still reaches
   * the caller through the await.
   */
  async show(n: LocalNotification) {
    this.shown.push(n);
    this._changed();
    await this._inner.show(n);
  }
  openSystemSettings() {
    return this._inner.openSystemSettings();
  }
}

const SELF = "0c6f2a52-7d1e-4b8e-9a44-5f0b3e2d1c01";
const STAFF = "7e21b9d0-3a4c-4f6e-8b15-2c9d0a1e4f02";
/**
 * Kept at module level, so the numbering carries on when the component remounts and a generated
 * uuid is not reused within the page.
 */
let sequence = 0;

/**
 * Fills in an unpinned advisory alert from staff, then lets the given fields win because they are
 * spread last. The first call ends its uuid in 000000000001, the second in 000000000002.
 */
function alertOf(fields: Partial<NotifiableAlert>): NotifiableAlert {
  sequence++;
  return {
    uuid: `5d3c0b7a-0000-4000-8000-${String(sequence).padStart(12, "0")}`,
    priority: "advisory",
    pinned: false,
    title: "Move to the ridge",
    body: "Regroup at point B.",
    createdBy: STAFF,
    ...fields,
  };
}

/** Staff alerts announced as system notifications, through the browser's backend. */
export function AlertNotificationDemos() {
  // The count itself is never read; raising it is only a way to render again after the log has
  // grown.
  const [, setShownCount] = useState(0);
  // The initializer form keeps one log and one notifier for the component's life. Building them on
  // each render would empty the shown list.
  const [setup] = useState(() => {
    const log = new ShownLog(new WebLocalNotifier(), () => setShownCount((n) => n + 1));
    return { log, notifier: new AlertNotifier(log) };
  });
  useChangeNotifier(setup.notifier);
  const [background, setBackground] = useState(false);
  // The third argument is the inverse of the toggle: with "App in the background" on, it is false.
  // SELF is also what the own-alert button puts in createdBy, so that press makes the two ids
  // equal, while the other alerts come from STAFF. Each press makes a new uuid, so repeated
  // presses are separate alerts.
  const announce = (fields: Partial<NotifiableAlert>) =>
    void setup.notifier.maybeNotify(alertOf(fields), true, !background, SELF);
  return (
    <Section title="System notifications">
      <div className="app-gallery__row">
        <DemoButton id="demo.alert.init" onClick={() => void setup.notifier.init()}>
          Ask permission
        </DemoButton>
        <DemoButton
          id="demo.alert.pinned"
          onClick={() => announce({ pinned: true, priority: "urgent" })}
        >
          Pinned alert
        </DemoButton>
        <DemoButton id="demo.alert.advisory" onClick={() => announce({})}>
          Advisory alert
        </DemoButton>
        <DemoButton id="demo.alert.own" onClick={() => announce({ pinned: true, createdBy: SELF })}>
          Own pinned alert
        </DemoButton>
      </div>
      <div className="app-gallery__setting">
        <span className="app-gallery__label">App in the background</span>
        <HalvikToggle
          value={background}
          onChanged={setBackground}
          label="Background"
          elementKey="demo.alert.background"
        />
      </div>
      <Out id="demo.alert.permission">{`permission: ${setup.notifier.permissionGranted ? "granted" : "not granted"}`}</Out>
      <Out id="demo.alert.shown">
        {setup.log.shown.length === 0
          ? "shown: none"
          : `shown: ${setup.log.shown.map((n) => `${n.title} | ${n.body ?? ""} | ${n.ongoing ? "ongoing" : "plain"}`).join(" ; ")}`}
      </Out>
    </Section>
  );
}
