/*
 * Mounts one page that shows the kit's components side by side in many states, such as empty,
 * locked, disabled or given a value out of range. The interactive sections keep their own state in
 * hooks and share none of it. A tap leaves a component through its callback, changes the section's
 * state and comes back as a new prop. Some examples get a constant value and an empty handler
 * instead, so what the page passes them does not change whatever is tapped. A few results are also
 * printed as text, so that the state behind a component can be read from the page.
 */
import { type ReactNode, StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import "../src/kit.css";
import "./gallery.css";
import { KitGlyphs } from "../src/glyphs.ts";
import { HalvikCounterBubble } from "../src/halvik_bubble.tsx";
import { HalvikTagChip } from "../src/halvik_chip.tsx";
import { HalvikCheckbox, HalvikColorPicker, HalvikToggle } from "../src/halvik_controls.tsx";
import { HalvikCountdownBar } from "../src/halvik_countdown_bar.tsx";
import {
  HalvikField,
  HalvikFieldActionButton,
  HalvikInput,
  HalvikSecretField,
} from "../src/halvik_field.tsx";
import { HalvikFieldShell } from "../src/halvik_field_shell.tsx";
import { HalvikIcon } from "../src/halvik_icon.tsx";
import { HalvikNotice, type HalvikNoticeKind } from "../src/halvik_notice.tsx";
import {
  type HalvikSegment,
  HalvikSegmentButton,
  HalvikSegmentedControl,
} from "../src/halvik_segmented_control.tsx";
import { HalvikMultiSelectField, HalvikSelectField } from "../src/halvik_select_field.tsx";
import { HalvikSwatch } from "../src/halvik_swatch.tsx";
import { RoleGlyph, roleGlyphKeys } from "../src/role_glyph.tsx";
import { type KitColor, KitColors, symmetricInsets } from "../src/tokens.ts";

/**
 * Colours are numbers with the alpha in the top byte, and these twelve are opaque. The colour
 * pickers and the row of swatches both draw from this list. The swatches use the colour itself as
 * their React key, so an entry repeated among the first six would give two siblings the same key.
 */
const MARKER_PALETTE: readonly KitColor[] = [
  0xffdc3232, 0xffe6a01e, 0xff32aa50, 0xff00aaaa, 0xff286edc, 0xffa046c8, 0xff828282, 0xfffdd835,
  0xfff2740c, 0xffe63c8c, 0xff3cc8e6, 0xff96d228,
];

/**
 * Only the inner shapes, without an svg element around them, in the same form as the entries of
 * KitGlyphs. It stays here because the kit's own set has no such glyph.
 */
const SEARCH_GLYPH = '<circle cx="11" cy="11" r="7"/><line x1="21" y1="21" x2="16.65" y2="16.65"/>';
/**
 * Serves the filter button in the search field and two of the select fields, so a change to the
 * path shows in three places.
 */
const FLAG_GLYPH = '<path d="M4 22V4"/><path d="M4 4h13l-2 4 2 4H4"/>';

/**
 * Gives a group of examples its heading and stacks them. It holds no state, so a section can wrap
 * whatever it likes in it.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gallery__section">
      <h2>{title}</h2>
      <div className="gallery__stack">{children}</div>
    </section>
  );
}

/**
 * Prints a piece of state under a test id. The text comes from the section's state and not from
 * the component beside it, so it shows what the callback really delivered.
 */
function Out({ id, children }: { id: string; children: ReactNode }) {
  return (
    <span className="gallery__out" data-testid={id}>
      {children}
    </span>
  );
}

/**
 * Makes a plain push button out of the kit's tab button. Since `selected` is fixed to false, it
 * never takes the chosen look, however often it is pressed.
 */
function GalleryButton({
  id,
  onClick,
  children,
}: {
  id: string;
  onClick: () => void;
  /**
   * A string and not a ReactNode, because it is handed on as the label. JSX trims the line breaks
   * and indentation around the text, so a caption on its own line arrives as "Add segment".
   */
  children: string;
}) {
  return (
    <HalvikSegmentButton
      elementKey={id}
      label={children}
      selected={false}
      variant="tab"
      onTap={onClick}
    />
  );
}

/**
 * The first row is built from the entries of KitGlyphs, so a glyph added there turns up here
 * without an edit, under an element key made from its name. The second row varies what the first
 * holds constant: sizes from 10 to 48, a thinner stroke, a filled shape and a colour with alpha
 * 0x80.
 */
function IconsSection() {
  return (
    <Section title="Icons">
      <div className="gallery__row">
        {Object.entries(KitGlyphs).map(([name, svg]) => (
          <span key={name} className="gallery__cell">
            <HalvikIcon
              svg={svg}
              size={20}
              color={KitColors.textSecondary}
              elementKey={`gallery.icon.${name}`}
            />
            {name}
          </span>
        ))}
      </div>
      <div className="gallery__row">
        <HalvikIcon svg={KitGlyphs.info} size={32} color={KitColors.accent} />
        <HalvikIcon svg={KitGlyphs.warning} size={32} color={KitColors.warn} strokeWidth={1.5} />
        <HalvikIcon svg={KitGlyphs.tick} size={32} color={KitColors.ok} />
        <HalvikIcon svg={KitGlyphs.alert} size={32} color={KitColors.error} filled />
        <HalvikIcon
          svg={KitGlyphs.eyeCrossed}
          size={32}
          color={0x80e4ecf5}
          elementKey="gallery.icon.translucent"
        />
        <HalvikIcon svg={KitGlyphs.close} size={10} color={KitColors.textPrimary} />
        <HalvikIcon svg={KitGlyphs.copy} size={48} color={KitColors.textMuted} />
      </div>
    </Section>
  );
}

/**
 * Draws the known role keys and then two more values, to show what the glyph does with a key
 * outside the list and with none. React keys come from the role key, so the added names must not
 * already occur in `roleGlyphKeys`. An empty key is replaced by "empty" in the React and element
 * keys and by "(none)" in the caption, which would otherwise be blank.
 */
function RoleGlyphsSection() {
  return (
    <Section title="Role insignia">
      <div className="gallery__row">
        {[...roleGlyphKeys, "sniper", ""].map((key) => (
          <span key={key || "empty"} className="gallery__cell">
            <RoleGlyph
              iconKey={key}
              size={24}
              color={KitColors.textPrimary}
              elementKey={`gallery.role.${key || "empty"}`}
            />
            <RoleGlyph iconKey={key} size={14} color={KitColors.accent} />
            {key || "(none)"}
          </span>
        ))}
      </div>
    </Section>
  );
}

/**
 * Each editable input is controlled: it shows the state it is given, and its edits come back
 * through the setter. The read-only and disabled inputs get a constant value and no `onChanged`,
 * so nothing here can alter them.
 */
function FieldsSection() {
  const [name, setName] = useState("Kestrel");
  // Kept apart from `name`, which follows the typing. This one changes only on submit, so the
  // printed line keeps the last submitted text while the callsign is edited further. The line is
  // left out while the text is empty.
  const [submitted, setSubmitted] = useState("");
  const [password, setPassword] = useState("hunter42");
  // The formatter passed with this field drops whatever is not a digit, so "12a-3" becomes "123".
  // It limits only the kind of character: the six digits in the hint are not enforced by it.
  const [code, setCode] = useState("");
  // The line break makes the starting text two lines long, which matches the field's `minLines` of
  // 2 and leaves room to grow before `maxLines` of 4.
  const [notes, setNotes] = useState("Meet at the north gate.\nBring the spare radio.");
  const [search, setSearch] = useState("");
  // Of the two action buttons in the row below, only Copy gets an `onPressed`. Regenerate leaves
  // it out, which is how the disabled state is asked for. The two shells at the end hold a plain
  // label, to show the frame without an input in it.
  return (
    <Section title="Fields">
      <HalvikField
        label="Callsign"
        note="Shown to your team. Up to 20 characters."
        child={
          <HalvikInput
            value={name}
            onChanged={setName}
            onSubmitted={setSubmitted}
            hint="Your callsign"
            maxLength={20}
            showCounter
            textInputAction="done"
            fieldKey="gallery.input.name"
            clearKey="gallery.input.name.clear"
          />
        }
      />
      {submitted !== "" && <Out id="gallery.input.name.submitted">{`submitted: ${submitted}`}</Out>}
      <HalvikField
        label="Team password"
        child={
          <HalvikInput
            value={password}
            onChanged={setPassword}
            revealable
            hint="Password"
            fieldKey="gallery.input.password"
            clearKey="gallery.input.password.clear"
          />
        }
      />
      <HalvikField
        label="Join code"
        child={
          <HalvikInput
            value={code}
            onChanged={setCode}
            obscure
            maxLines={5}
            hint="Six digits"
            keyboardType="number"
            inputFormatters={[(next) => next.replace(/\D/g, "")]}
            fieldKey="gallery.input.code"
          />
        }
      />
      <HalvikField
        label="Notes"
        child={
          <HalvikInput
            value={notes}
            onChanged={setNotes}
            maxLines={4}
            minLines={2}
            hint="Notes for this game"
            textCapitalization="sentences"
            fieldKey="gallery.input.notes"
          />
        }
      />
      <HalvikInput
        value={search}
        onChanged={setSearch}
        hint="Search players"
        leadingSvg={SEARCH_GLYPH}
        trailing={
          <HalvikFieldActionButton svg={FLAG_GLYPH} tooltip="Filter" onPressed={() => {}} />
        }
        fieldKey="gallery.input.search"
        clearKey="gallery.input.search.clear"
      />
      <HalvikInput value="Read only value" readOnly fieldKey="gallery.input.readonly" />
      <HalvikInput value="Disabled value" enabled={false} fieldKey="gallery.input.disabled" />
      <div className="gallery__row">
        <HalvikFieldActionButton
          svg={KitGlyphs.copy}
          tooltip="Copy"
          onPressed={() => {}}
          elementKey="gallery.action.enabled"
        />
        <HalvikFieldActionButton
          svg={KitGlyphs.regenerate}
          tooltip="Regenerate"
          elementKey="gallery.action.disabled"
        />
      </div>
      <HalvikFieldShell child={<span className="gallery__label">Bare shell</span>} />
      <HalvikFieldShell focused child={<span className="gallery__label">Focused shell</span>} />
    </Section>
  );
}

/**
 * Shows one field with working callbacks, one that is locked and one with an empty value. The last
 * two differ in their callbacks too: the locked field still gets an `onCopy`, the empty one gets
 * neither `onCopy` nor `onRegenerate`.
 */
function SecretSection() {
  // Regenerating uses no randomness, so the result can be foretold. The first press moves the
  // leading group to the end and gives 81b3-4a6f-9e0d-2c5b7a1f3e88-4f9c2d7e. The length stays at
  // 36, since 27 characters, a hyphen and 8 characters are joined.
  const [uuid, setUuid] = useState("4f9c2d7e-81b3-4a6f-9e0d-2c5b7a1f3e88");
  // The handler here only counts. The note under the field shows the hint about the eye while the
  // count is 0 and reads "Copied 1×" after the first copy.
  const [copied, setCopied] = useState(0);
  return (
    <Section title="Secret field">
      <HalvikField
        label="Device identity"
        note={copied > 0 ? `Copied ${copied}×` : "Tap the eye to show it."}
        child={
          <HalvikSecretField
            value={uuid}
            onCopy={() => setCopied((n) => n + 1)}
            onRegenerate={() => setUuid((u) => `${u.slice(9)}-${u.slice(0, 8)}`)}
            copyTooltip="Copy"
            regenerateTooltip="Regenerate"
            fieldKey="gallery.secret.field"
            revealKey="gallery.secret.reveal"
            copyKey="gallery.secret.copy"
            regenerateKey="gallery.secret.regenerate"
          />
        }
      />
      <HalvikSecretField
        value="abc"
        locked
        onCopy={() => {}}
        copyTooltip="Copy"
        regenerateTooltip="Regenerate"
        fieldKey="gallery.secret.locked"
        revealKey="gallery.secret.locked.reveal"
        copyKey="gallery.secret.locked.copy"
        regenerateKey="gallery.secret.locked.regenerate"
      />
      <HalvikSecretField
        value=""
        copyTooltip="Copy"
        regenerateTooltip="Regenerate"
        fieldKey="gallery.secret.empty"
      />
    </Section>
  );
}

/**
 * The state in SelectSection is an index into this list, so the order here is the order in which
 * taps go through the teams. A null colour marks a team without one of its own, and has to be
 * written out because the field is not optional.
 */
const TEAMS: readonly { label: string; color: KitColor | null }[] = [
  { label: "Red Fox", color: 0xffdc3232 },
  { label: "Blue Heron", color: 0xff286edc },
  { label: "Observers", color: null },
];

/**
 * Opens no menus. A tap on a field steps its state to the next value, which is enough to show the
 * placeholder, the chosen and the cleared looks.
 */
function SelectSection() {
  // -1 stands for no choice yet. The first tap gives (-1 + 1) % 3 = 0, later ones 1, 2 and then 0
  // again, so the placeholder does not come back once a team has been chosen.
  const [team, setTeam] = useState(-1);
  // Taps switch this between null and "Medic". The disabled squad field below writes to it as
  // well: if its `onTap` ever ran, "Unreachable" would appear in the role field and give it away.
  const [role, setRole] = useState<string | null>(null);
  // Grows by one status per tap: none, then Lobby, then Lobby and Running, then all three, and
  // after that none again. The new array is a prefix of `allStatuses`, so the joined text keeps
  // that order.
  const [statuses, setStatuses] = useState<string[]>([]);
  // Undefined until a team is chosen, which leaves both the label and the colour undefined. That
  // differs from Observers, where a team is chosen and its colour is null.
  const chosen = team >= 0 ? TEAMS[team] : undefined;
  const allStatuses = ["Lobby", "Running", "Paused"];
  return (
    <Section title="Select fields">
      <HalvikSelectField
        placeholder="Choose a team"
        selectedLabel={chosen?.label}
        color={chosen?.color}
        leadingSvg={FLAG_GLYPH}
        onTap={() => setTeam((t) => (t + 1) % TEAMS.length)}
        fieldKey="gallery.select.team"
      />
      <HalvikSelectField
        placeholder="Choose a role"
        selectedLabel={role}
        leadingSvg={KitGlyphs.info}
        color={0xff32aa50}
        onTap={() => setRole((r) => (r === null ? "Medic" : null))}
        fieldKey="gallery.select.role"
      />
      <HalvikSelectField
        placeholder="Squad (pick a team first)"
        leadingSvg={FLAG_GLYPH}
        enabled={false}
        onTap={() => setRole("Unreachable")}
        fieldKey="gallery.select.disabled"
      />
      <HalvikMultiSelectField
        text={statuses.length === 0 ? "Any status" : statuses.join(", ")}
        hasSelection={statuses.length > 0}
        onTap={() =>
          setStatuses((s) =>
            s.length === allStatuses.length ? [] : allStatuses.slice(0, s.length + 1),
          )
        }
        fieldKey="gallery.select.status"
      />
    </Section>
  );
}

/**
 * Ties the segments to the state: a segment whose value is not one of these four does not compile,
 * and `onChanged` can hand its value straight to the setter.
 */
type Priority = "low" | "normal" | "high" | "critical";

/**
 * Shows the segmented control with counts, stretched, scrolling, and scrolling with little in it,
 * then two tab buttons used on their own. The control with the "Fits" segment has a fixed value
 * and an empty handler, so its selection stays on the first segment.
 */
function SegmentedSection() {
  const [priority, setPriority] = useState<Priority>("normal");
  // Counts calls of `onChanged`, not differences in value. A control that reported the segment
  // already chosen would raise the count while the priority stayed the same, and the printed line
  // would show it.
  const [changes, setChanges] = useState(0);
  const [side, setSide] = useState(1);
  // The two tab buttons know nothing of each other. Both compare their own name with this one
  // value, which is why exactly one of them is selected at a time.
  const [tab, setTab] = useState<"messages" | "markers">("messages");
  const [duration, setDuration] = useState(30);
  // How many segments have been added to the strip. It only goes up, until the page is loaded
  // again.
  const [extra, setExtra] = useState(0);
  // Low has no count and Normal has a count of 0, so the two cases can be told apart on screen.
  // High and Critical add a colour of their own, with a count of one digit and one of two.
  const prioritySegments: HalvikSegment<Priority>[] = [
    { value: "low", label: "Low", key: "gallery.seg.priority.low" },
    { value: "normal", label: "Normal", key: "gallery.seg.priority.normal", count: 0 },
    {
      value: "high",
      label: "High",
      key: "gallery.seg.priority.high",
      count: 3,
      color: KitColors.warn,
    },
    {
      value: "critical",
      label: "Critical",
      key: "gallery.seg.priority.critical",
      count: 12,
      color: KitColors.error,
    },
  ];
  const durations = [5, 10, 15, 30, 45, 60, 90, 120, 180, 240];
  // Added segments take values from 1000 up, clear of the minutes, which end at 240, because the
  // value decides which segment is selected. With `extra` at 2 they are 1000 and 1001, labelled
  // "Extra 1" and "Extra 2". The text below the strip treats them like minutes, so choosing the
  // first prints "1000 min".
  const stripSegments: HalvikSegment<number>[] = [
    ...durations.map((m) => ({ value: m, label: `${m} min`, key: `gallery.seg.strip.${m}` })),
    ...Array.from({ length: extra }, (_, i) => ({
      value: 1000 + i,
      label: `Extra ${i + 1}`,
      key: `gallery.seg.strip.extra${i + 1}`,
    })),
  ];
  return (
    <Section title="Segmented control">
      <HalvikSegmentedControl
        segments={prioritySegments}
        value={priority}
        onChanged={(v) => {
          // React batches both updates into one render, so the printed line does not show the new
          // priority beside the old count.
          setPriority(v);
          setChanges((n) => n + 1);
        }}
        elementKey="gallery.seg.priority"
      />
      <Out id="gallery.seg.priority.out">{`${priority} · ${changes} changes`}</Out>
      <HalvikSegmentedControl
        segments={[
          { value: 1, label: "Team", key: "gallery.seg.expand.team" },
          { value: 2, label: "Squad", key: "gallery.seg.expand.squad" },
        ]}
        value={side}
        onChanged={setSide}
        expand
        elementKey="gallery.seg.expand"
      />
      <HalvikSegmentedControl
        segments={stripSegments}
        value={duration}
        onChanged={setDuration}
        scrollable
        elementKey="gallery.seg.strip"
      />
      <div className="gallery__row">
        <Out id="gallery.seg.strip.out">{`${duration} min`}</Out>
        <GalleryButton id="gallery.seg.strip.add" onClick={() => setExtra((n) => n + 1)}>
          Add segment
        </GalleryButton>
      </div>
      <HalvikSegmentedControl
        segments={[
          { value: "a", label: "Fits", key: "gallery.seg.fit.a" },
          { value: "b", label: "In width", key: "gallery.seg.fit.b" },
        ]}
        value="a"
        onChanged={() => {}}
        scrollable
        elementKey="gallery.seg.fit"
      />
      <div className="gallery__row">
        <HalvikSegmentButton
          variant="tab"
          label="Messages"
          count={4}
          selected={tab === "messages"}
          onTap={() => setTab("messages")}
          elementKey="gallery.tab.messages"
        />
        <HalvikSegmentButton
          variant="tab"
          label="Markers"
          selected={tab === "markers"}
          onTap={() => setTab("markers")}
          elementKey="gallery.tab.markers"
        />
      </div>
    </Section>
  );
}

/**
 * The checkbox and toggle pairs set a live control beside fixed ones. The fixed ones get a
 * constant value and an empty handler, so one that flipped on a tap would be keeping a state of
 * its own instead of following its prop.
 */
function ControlsSection() {
  const [checked, setChecked] = useState(false);
  const [on, setOn] = useState(false);
  // Printed in hex after `>>> 0`, which reads the number as unsigned. Had a bitwise operation made
  // 0xffdc3232 signed, it would print as "-23cdce"; this way it prints "ffdc3232" in either case.
  const [wrapColour, setWrapColour] = useState<KitColor>(0xffdc3232);
  // Starts on another colour than the first picker and has its own state and key prefix, so the
  // two pickers can be told apart although they share the palette. Six columns put its twelve
  // colours in two rows.
  const [gridColour, setGridColour] = useState<KitColor>(0xff00aaaa);
  // The last picker is given 0x80dc3232, which differs from the first palette entry, 0xffdc3232,
  // in the alpha byte alone. A comparison that ignored alpha would mark that swatch as selected.
  return (
    <Section title="Controls">
      <div className="gallery__setting">
        <span className="gallery__label">Show heading</span>
        <HalvikCheckbox
          value={checked}
          onChanged={setChecked}
          label="Show heading"
          elementKey="gallery.checkbox"
        />
      </div>
      <div className="gallery__setting">
        <span className="gallery__label">Always on</span>
        <HalvikCheckbox
          value
          onChanged={() => {}}
          label="Always on"
          elementKey="gallery.checkbox.on"
        />
      </div>
      <div className="gallery__setting">
        <span className="gallery__label">Keep screen on</span>
        <HalvikToggle
          value={on}
          onChanged={setOn}
          label="Keep screen on"
          elementKey="gallery.toggle"
        />
      </div>
      <div className="gallery__setting">
        <span className="gallery__label">Light theme (fixed on)</span>
        <HalvikToggle
          value
          onChanged={() => {}}
          label="Light theme"
          elementKey="gallery.toggle.on"
        />
      </div>
      <div className="gallery__setting">
        <span className="gallery__label">Mesh radio (fixed off, tap only proposes)</span>
        <HalvikToggle
          value={false}
          onChanged={() => {}}
          label="Mesh radio"
          elementKey="gallery.toggle.fixed"
        />
      </div>
      <span className="gallery__label">Marker colour</span>
      <HalvikColorPicker
        palette={MARKER_PALETTE}
        selected={wrapColour}
        onChanged={setWrapColour}
        keyPrefix="marker-colour-swatch"
        elementKey="gallery.colour.wrap"
      />
      <Out id="gallery.colour.wrap.out">{(wrapColour >>> 0).toString(16)}</Out>
      <span className="gallery__label">Grid of six</span>
      <HalvikColorPicker
        palette={MARKER_PALETTE}
        selected={gridColour}
        onChanged={setGridColour}
        keyPrefix="gallery-grid-swatch"
        columns={6}
        elementKey="gallery.colour.grid"
      />
      <Out id="gallery.colour.grid.out">{(gridColour >>> 0).toString(16)}</Out>
      <span className="gallery__label">Selected colour at half opacity matches nothing</span>
      <HalvikColorPicker
        palette={MARKER_PALETTE.slice(0, 6)}
        selected={0x80dc3232}
        onChanged={() => {}}
        keyPrefix="gallery-translucent-swatch"
        elementKey="gallery.colour.none"
      />
    </Section>
  );
}

/**
 * A notice is known by its index here, which serves as React key and as the entry in `shown`. The
 * element keys are built from the kind, so a second notice of the same kind would repeat them.
 * Only the last entry has a duration.
 */
const NOTICES: readonly { kind: HalvikNoticeKind; text: string; duration?: number }[] = [
  { kind: "info", text: "Connected to the game server." },
  { kind: "ok", text: "Marker saved." },
  { kind: "warn", text: "Offline: 2 changes wait to be sent when the link is back." },
  { kind: "err", text: "Wrong team password.", duration: 4000 },
];

function NoticesSection() {
  // Holds indexes into NOTICES, not positions on screen. Dismissing the second notice turns [0, 1,
  // 2, 3] into [0, 2, 3], and the others keep their React keys, so they stay mounted as they are.
  const [shown, setShown] = useState<readonly number[]>(NOTICES.map((_, i) => i));
  // Goes only into the text of notices with a duration: "Wrong team password. (try 1)" becomes
  // "(try 2)". The key stays the same, so the mounted notice receives a new text and is not built
  // anew. A notice already dismissed does not return through this; "Show all" does that.
  const [round, setRound] = useState(1);
  return (
    <Section title="Notices">
      {shown.map((i) => {
        // The assertion holds because `shown` is only ever filled from the indexes of NOTICES and
        // then filtered.
        const n = NOTICES[i]!;
        // Compares with undefined and not for truthiness, so a duration of 0 would still count as
        // one.
        const text = n.duration === undefined ? n.text : `${n.text} (try ${round})`;
        return (
          <HalvikNotice
            key={i}
            kind={n.kind}
            text={text}
            duration={n.duration}
            onDismiss={() => setShown((s) => s.filter((x) => x !== i))}
            elementKey={`gallery.notice.${n.kind}`}
            dismissKey={`gallery.notice.${n.kind}.dismiss`}
          />
        );
      })}
      <div className="gallery__row">
        <GalleryButton id="gallery.notice.restart" onClick={() => setRound((r) => r + 1)}>
          New text
        </GalleryButton>
        <GalleryButton id="gallery.notice.reset" onClick={() => setShown(NOTICES.map((_, i) => i))}>
          Show all
        </GalleryButton>
      </div>
      {[1.4, 0.66, 0.25, -0.2].map((v) => (
        <HalvikCountdownBar
          key={v}
          value={v}
          color={KitColors.accent}
          elementKey={`gallery.bar.${v}`}
        />
      ))}
    </Section>
  );
}

/**
 * Static examples without state. One chip gets a `child` in place of `text`, and one is held to a
 * width of 120 so that its long text has to be cut. The "FULL" bubble is given both `danger` and
 * the ok colour, which shows which of the two wins. The first six palette swatches grow from 9 to
 * 14 in size while their radius runs 3, 4, 5 and starts over.
 */
function BadgesSection() {
  return (
    <Section title="Chips, bubbles, swatches">
      <div className="gallery__row">
        <HalvikTagChip
          text="cmdr"
          upperCase
          color={KitColors.warn}
          elementKey="gallery.chip.cmdr"
        />
        <HalvikTagChip
          text="squad lead"
          upperCase
          color={KitColors.accent}
          insets={symmetricInsets(6, 2)}
        />
        <HalvikTagChip text="down" upperCase color={KitColors.error} filled={false} />
        <HalvikTagChip
          text="Reserve"
          color={KitColors.textSecondary}
          mono={false}
          fontSize={11}
          fontWeight={600}
        />
        <HalvikTagChip
          color={KitColors.ok}
          upperCase
          elementKey="gallery.chip.child"
          child={<span>alive · child</span>}
        />
        <HalvikTagChip
          text="A rather long tag text that is cut"
          color={KitColors.accent}
          maxLines={1}
          overflow="ellipsis"
          constraints={{ maxWidth: 120 }}
        />
      </div>
      <div className="gallery__row">
        <HalvikCounterBubble text="7" elementKey="gallery.bubble.plain" />
        <HalvikCounterBubble text="12/20" color={KitColors.ok} />
        <HalvikCounterBubble
          text="FULL"
          danger
          color={KitColors.ok}
          elementKey="gallery.bubble.danger"
        />
        <HalvikCounterBubble
          text="3"
          solid
          danger
          minWidth={18}
          fixedHeight={18}
          insets={symmetricInsets(4, 0)}
          elementKey="gallery.bubble.solid"
        />
        <HalvikCounterBubble text="99+" solid color={KitColors.accent} bordered={false} />
      </div>
      <div className="gallery__row">
        {MARKER_PALETTE.slice(0, 6).map((c, i) => (
          <HalvikSwatch key={c} color={c} size={9 + i} radius={3 + (i % 3)} />
        ))}
        <HalvikSwatch
          color={0xff286edc}
          size={16}
          radius={5}
          dimmed
          elementKey="gallery.swatch.dimmed"
        />
        <HalvikSwatch color={0xff286edc} size={16} radius={5} elementKey="gallery.swatch.plain" />
      </div>
    </Section>
  );
}

/**
 * Only lays the sections out. As the state lives inside them, a tap in one section does not render
 * the others again.
 */
function Gallery() {
  return (
    <main className="gallery">
      <h1 className="gallery__title">Component kit</h1>
      <div className="gallery__grid">
        <FieldsSection />
        <SelectSection />
        <SecretSection />
        <SegmentedSection />
        <ControlsSection />
        <NoticesSection />
        <BadgesSection />
        <IconsSection />
        <RoleGlyphsSection />
      </div>
    </main>
  );
}

// The assertion is gone at run time, so on a page without an element of the id "root" createRoot
// gets null and throws. In development StrictMode calls state updaters twice, which is harmless
// here as long as they compute from their argument alone: `n => n + 1` still counts one.
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Gallery />
  </StrictMode>,
);
