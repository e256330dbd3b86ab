/*
 * Renders the small widgets with fixed props, grouped into four sections that each keep their own
 * state. Callbacks do no real work: they store a word, a count or the typed text, and an output
 * line prints some of it so that a press can be seen to have arrived. The language toggle is the
 * exception, since it writes to the shared `LocaleStore` and so reaches beyond its section. Many
 * of the props are chosen as edge cases, such as missing icons, long values and a grid with no
 * columns.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { NotificationKind } from "@tovra/core/intel/notification_store";
import { useState } from "react";
import { BackToTopFabHost } from "../widgets/back_to_top_fab.tsx";
import { CommanderChip } from "../widgets/commander_chip.tsx";
import { DashedRRectBorder } from "../widgets/dashed_rrect_border.tsx";
import { DupeBadge } from "../widgets/dupe_badge.tsx";
import { HalvikBrandMark } from "../widgets/halvik_brand_mark.tsx";
import {
  HalvikBackButton,
  HalvikCloseButton,
  HalvikIconButton,
} from "../widgets/halvik_chrome_buttons.tsx";
import { HalvikEmptyState } from "../widgets/halvik_empty_state.tsx";
import { HalvikErrorPill, HalvikWarnPill } from "../widgets/halvik_error_pill.tsx";
import { HalvikField } from "../widgets/halvik_field.tsx";
import { HalvikHeadsUpBanner, HalvikHeadsUpVariant } from "../widgets/halvik_heads_up_banner.tsx";
import { HalvikInlineNotice } from "../widgets/halvik_inline_notice.tsx";
import { HalvikInput } from "../widgets/halvik_input.tsx";
import { HalvikLocaleToggle } from "../widgets/halvik_locale_toggle.tsx";
import { HalvikNavBar } from "../widgets/halvik_nav_bar.tsx";
import { HalvikOfflineBanner } from "../widgets/halvik_offline_banner.tsx";
import { HalvikOptionGrid } from "../widgets/halvik_option_grid.tsx";
import {
  HalvikReachabilityDot,
  type HalvikReachState,
} from "../widgets/halvik_reachability_dot.tsx";
import { HalvikSectionLabel } from "../widgets/halvik_section_label.tsx";
import { HalvikStatTile } from "../widgets/halvik_stat_tile.tsx";
import { TeamSummaryCards } from "../widgets/team_summary_cards.tsx";
import { useTr } from "../widgets/use_tr.ts";
import { Out, Section } from "./gallery_parts.tsx";

/**
 * Used by both the navigation bar's action and the single icon button, which are told apart by the
 * word each one stores.
 */
const REFRESH =
  '<polyline points="23 4 23 10 17 10"/><path d="M20.49 15a9 9 0 1 1-2.12-9.36L23 10"/>';

/**
 * Typed as a full record, so a new notification kind fails to compile until it has a text here.
 * The starting list in `StatusDemos` has no such check and must be extended by hand.
 */
const NOTICE_TEXTS: Readonly<Record<NotificationKind, string>> = {
  info: "Position shared with your team. Tap to dismiss.",
  success: "Marker saved.",
  warn: "Weak GPS: accuracy 40 m.",
  error: "Could not reach the server.",
};

/** Pills, inline notices, the reachability dot and the banners. */
export function StatusDemos() {
  // Holds the kinds still on show. A kind serves as the React key and as what dismissal filters
  // on, so it may appear only once. Dismissing "warn" leaves info, success and error; nothing puts
  // a kind back until the section is mounted anew.
  const [notices, setNotices] = useState<readonly NotificationKind[]>([
    "info",
    "success",
    "warn",
    "error",
  ]);
  // Supplies the banner texts and the toggle's current language. The toggle does not set anything
  // on this object; it hands the new language to `LocaleStore`.
  const locale = useTr();
  // Counts presses on the paused banner's action; no connection is touched.
  const [reconnects, setReconnects] = useState(0);
  // The reachability states are checked by `satisfies` to be valid names, but not to be complete,
  // so a new state has to be added to the list. The heads-up banners come from the variant object
  // itself and follow it without a change here, though any variant other than
  // "changeGameWillLeave" gets the text about frozen controls. The offline banners run through no
  // pending actions, a staleness text, a custom text, and a custom text with an action.
  return (
    <Section title="Pills, notices, banners">
      <HalvikErrorPill text="Wrong team password." elementKey="demo.pill.error" />
      <HalvikWarnPill text="This squad is full; you join as reserve." />
      <div className="app-gallery__row">
        {notices.map((kind) => (
          <HalvikInlineNotice
            key={kind}
            kind={kind}
            text={NOTICE_TEXTS[kind]}
            elementKey={`demo.notice.${kind}`}
            onDismiss={() => setNotices((list) => list.filter((k) => k !== kind))}
          />
        ))}
      </div>
      <div className="app-gallery__row">
        {(
          [
            "idle",
            "probing",
            "reachable",
            "unreachable",
          ] as const satisfies readonly HalvikReachState[]
        ).map((s) => (
          <span key={s} className="app-gallery__row app-gallery__label">
            <HalvikReachabilityDot state={s} elementKey={`demo.dot.${s}`} />
            {s}
          </span>
        ))}
      </div>
      {Object.values(HalvikHeadsUpVariant).map((v) => (
        <HalvikHeadsUpBanner
          key={v}
          variant={v}
          text={
            v === "changeGameWillLeave"
              ? "Changing game leaves the one you are in."
              : "Controls are frozen while the game runs."
          }
          elementKey={`demo.heads_up.${v}`}
        />
      ))}
      <HalvikOfflineBanner pendingCount={0} />
      <div data-testid="demo.offline.3">
        <HalvikOfflineBanner pendingCount={3} stalenessText="Last update 4 min ago" />
      </div>
      <HalvikOfflineBanner pendingCount={5} text="Offline — the server is being restarted." />
      <div data-testid="demo.offline.paused">
        <HalvikOfflineBanner
          pendingCount={2}
          text={locale.t("offline.reconnect_paused")}
          actionLabel={locale.t("offline.reconnect_now")}
          onAction={() => setReconnects((n) => n + 1)}
        />
      </div>
      <Out id="demo.offline.paused.out">{`reconnects: ${reconnects}`}</Out>
      <div className="app-gallery__setting">
        <span className="app-gallery__label">Language</span>
        <HalvikLocaleToggle
          locale={locale.locale}
          onChanged={(l) => void LocaleStore.instance.set(l)}
        />
      </div>
    </Section>
  );
}

/** The chrome buttons, the header, the mark and the small components. */
export function SmallDemos() {
  // Remembers only the last press, so each button stores its own word. The two back buttons differ
  // for this reason: the one in the bar stores "nav back", the free one "back".
  const [pressed, setPressed] = useState("—");
  // One icon button is given neither a glyph nor a tooltip, yet still reports "empty" when
  // pressed. The stat tiles sit in 120 pixel boxes with values long enough to strain that width.
  // The summary's total is passed on its own and not added up here: 12 alive and 3 down make 15,
  // beside a total of 17. Five options in two columns leave the last row with a single cell, and
  // the second grid tries a column count of zero.
  return (
    <Section title="Buttons and small components">
      <div className="app-gallery__frame">
        <HalvikNavBar
          title="Offline maps"
          onBack={() => setPressed("nav back")}
          backKey="demo.navbar.back"
          backTooltip="Back"
          actions={[
            <HalvikIconButton
              key="r"
              svg={REFRESH}
              onPressed={() => setPressed("refresh")}
              tooltip="Refresh"
            />,
          ]}
        />
      </div>
      <div className="app-gallery__row">
        <HalvikBackButton
          onPressed={() => setPressed("back")}
          tooltip="Back"
          elementKey="demo.button.back"
        />
        <HalvikCloseButton
          onPressed={() => setPressed("close")}
          tooltip="Close"
          elementKey="demo.button.close"
        />
        <HalvikIconButton
          svg={REFRESH}
          onPressed={() => setPressed("icon")}
          tooltip="Refresh"
          elementKey="demo.button.icon"
        />
        <HalvikIconButton onPressed={() => setPressed("empty")} elementKey="demo.button.empty" />
        <Out id="demo.button.out">{`pressed: ${pressed}`}</Out>
      </div>
      <div className="app-gallery__row">
        <HalvikBrandMark size={58} />
        <HalvikBrandMark size={96} animated />
      </div>
      <HalvikSectionLabel
        text="Section caption"
        fontSize={10}
        letterSpacing={1.2}
        fontWeight={700}
      />
      <HalvikSectionLabel
        text="Not upper-cased, muted"
        upperCase={false}
        fontSize={9}
        letterSpacing={1}
        fontWeight={600}
        color={0xff5a6878}
      />
      <HalvikEmptyState text="No markers yet" elementKey="demo.empty" />
      <div className="app-gallery__row" style={{ alignItems: "stretch" }}>
        <div style={{ width: 120 }}>
          <HalvikStatTile
            label="Score"
            value="1 204 points and more"
            elementKey="demo.tile.standard"
          />
        </div>
        <div style={{ width: 120 }}>
          <HalvikStatTile
            label="Zone"
            value="North ridge, gate 3"
            variant="compact"
            elementKey="demo.tile.compact"
          />
        </div>
      </div>
      <TeamSummaryCards alive={12} down={3} total={17} />
      <HalvikOptionGrid columns={2} elementKey="demo.grid.2">
        {["Scout", "Medic", "Engineer", "Sniper", "Radio"].map((r) => (
          <DashedRRectBorder
            key={r}
            color={0x478cb4dc}
            radius={11}
            style={{ padding: "10px 12px" }}
          >
            <span className="app-gallery__label">{r}</span>
          </DashedRRectBorder>
        ))}
      </HalvikOptionGrid>
      <HalvikOptionGrid columns={0} elementKey="demo.grid.0">
        <span className="app-gallery__label">Stacked one</span>
        <span className="app-gallery__label">Stacked two</span>
      </HalvikOptionGrid>
      <div className="app-gallery__row">
        <span className="app-gallery__label">
          Kestrel
          <DupeBadge suffix="#2" />
        </span>
        <span className="app-gallery__label" data-testid="demo.dupe.none">
          Heron
          <DupeBadge suffix="" />
        </span>
        <CommanderChip />
      </div>
    </Section>
  );
}

/** The form field wrapper and its keyboard bar. */
export function FieldDemos() {
  // Follows every edit, while `submitted` changes only on submission. After typing "Kestrel2" the
  // output shows the new callsign at once and keeps "—" as submitted until the field is submitted.
  const [callsign, setCallsign] = useState("Kestrel");
  // Takes the callsign captured by the latest render's callback, so the input must call the
  // handler it was last given; an older one would store an earlier text.
  const [submitted, setSubmitted] = useState("—");
  // Unlike the callsign, this text is not printed in an output line.
  const [password, setPassword] = useState("");
  // Starts with text so the multi-line input, set to between two and four lines, can be seen
  // filled.
  const [notes, setNotes] = useState("Bring the spare radio.");
  // Feeds the one input placed without a `HalvikField` around it, which shows the input without
  // label or help text.
  const [server, setServer] = useState("");
  // The inputs are controlled: each gets its text from state and reports edits through the
  // matching setter. Changing one side without the other would leave the shown text and the state
  // out of step.
  return (
    <Section title="Form fields">
      <HalvikField label="Callsign" helpText="Shown to your team.">
        <HalvikInput
          value={callsign}
          onChanged={setCallsign}
          // Reads the form's state, as a screen's submit does, not the text handed to it.
          onSubmitted={() => setSubmitted(callsign)}
          hint="Your callsign"
          fieldKey="demo.input.callsign"
          textInputAction="done"
        />
      </HalvikField>
      <Out id="demo.input.out">{`callsign: ${callsign} · submitted: ${submitted}`}</Out>
      <HalvikField label="Team password">
        <HalvikInput
          value={password}
          onChanged={setPassword}
          obscure
          hint="Password"
          fieldKey="demo.input.password"
        />
      </HalvikField>
      <HalvikField label="Notes">
        <HalvikInput
          value={notes}
          onChanged={setNotes}
          maxLines={4}
          minLines={2}
          fieldKey="demo.input.notes"
        />
      </HalvikField>
      <HalvikInput
        value={server}
        onChanged={setServer}
        hint="Server address"
        fieldKey="demo.input.bare"
      />
    </Section>
  );
}

/** A long list with its scroll-to-top button. */
export function ScrollDemos() {
  // Held in state and not in a ref object, because the button needs the element as a prop. The
  // first render passes null; once the div is mounted React calls `setList` with it, and the
  // second render passes the real element. A ref object would be filled without a new render, so
  // the button would keep the null. The setter keeps its identity between renders, so React does
  // not detach and attach it each time.
  const [list, setList] = useState<HTMLDivElement | null>(null);
  // The button's wrapper is a sibling of the scrolling div and not a child, so it does not move
  // away with the sixty rows. The outer frame holds both.
  return (
    <Section title="Scroll to top">
      <div className="app-gallery__frame app-gallery__list">
        <div ref={setList} className="app-gallery__list-scroll" data-testid="demo.list">
          {Array.from({ length: 60 }, (_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a fixed demo list
            <div key={i} className="app-gallery__list-row">{`Activity ${i + 1}`}</div>
          ))}
        </div>
        <div className="app-gallery__fab">
          <BackToTopFabHost scrollTarget={list} />
        </div>
      </div>
    </Section>
  );
}
