/*
 * Shows buttons that open sheets and pickers, and prints what each one resolves with, so that a
 * closing path can be checked by reading the page. A sheet component is handed its route and ends
 * by calling `route.pop`; the value travels through the presenter's promise into state of whoever
 * opened it. Pages inside a sheet work the same way one level down, with `page.pop` ending the
 * page and not the sheet. In the pickers a null answer means no choice was made, and must not
 * overwrite the state already held.
 */
import { HalvikCheckbox } from "@tovra/kit/halvik_controls";
import { type ReactNode, useState } from "react";
import { showHalvikEntityPicker } from "../screens/sheet/halvik_entity_picker.tsx";
import { showHalvikMultiSelectSheet } from "../screens/sheet/halvik_multi_select_sheet.tsx";
import {
  type HalvikSheetRoute,
  showHalvikSheet,
  useHalvikPopGuard,
} from "../screens/sheet/halvik_sheet.tsx";
import { HalvikSheetDragHandle } from "../screens/sheet/halvik_sheet_drag_handle.tsx";
import {
  HalvikSheetInnerNavigator,
  type HalvikSubPage,
  showHalvikSubPage,
  useHalvikNavigator,
} from "../screens/sheet/halvik_sheet_inner_navigator.tsx";
import { HalvikSheetTitleRow } from "../screens/sheet/halvik_sheet_title_row.tsx";
import { HalvikIconButton } from "../widgets/halvik_chrome_buttons.tsx";
import type {
  HalvikEntityOption,
  HalvikMultiSelectOption,
} from "../widgets/halvik_picker_options.ts";
import { isLandscape, useMediaData } from "../widgets/media_data.tsx";
import { useTr } from "../widgets/use_tr.ts";
import { DemoButton, Out, Section } from "./gallery_parts.tsx";

/**
 * Shapes only, without an `svg` root, so the button that takes the string has to supply the
 * element around them.
 */
const PIN_GLYPH =
  '<path d="M12 22s7-6.2 7-12a7 7 0 1 0-14 0c0 5.8 7 12 7 12z"/><circle cx="12" cy="10" r="2.5"/>';
const FILTER_GLYPH = '<polygon points="22 3 2 3 10 12.46 10 19 14 21 14 12.46 22 3"/>';

/**
 * The media hook runs before the early return, so the hook order stays the same when the device is
 * turned. In landscape there is no handle, which leaves the title row's close button as the
 * closing control drawn by these sheets.
 */
function Handle({ route }: { route: HalvikSheetRoute<string> }) {
  const landscape = isLandscape(useMediaData());
  if (landscape) return null;
  return <HalvikSheetDragHandle onClose={() => route.pop(null)} elementKey="demo.sheet.handle" />;
}

/**
 * Resolves with "red" or "blue" from the two pick buttons and with null from the handle or the
 * close button, so the opener can tell a choice from a dismissal.
 */
function SideSheet({ route }: { route: HalvikSheetRoute<string> }) {
  // Raised by both the filter action in the title row and the button in the body: one press of
  // each reads "Tapped 2".
  const [taps, setTaps] = useState(0);
  // Stays "none" until a sheet opened from this one has ended, then holds that sheet's answer.
  const [stacked, setStacked] = useState("none");
  const locale = useTr();
  return (
    <>
      <Handle route={route} />
      <HalvikSheetTitleRow
        title="Choose a side"
        onClose={() => route.pop(null)}
        closeKey="demo.sheet.close"
        closeTooltip={locale.t("common.close")}
        leading={
          <span className="app-gallery__pill">
            <HalvikIconButton svg={PIN_GLYPH} onPressed={() => {}} tooltip="Marker" />
          </span>
        }
        actions={[
          <HalvikIconButton
            key="f"
            svg={FILTER_GLYPH}
            onPressed={() => setTaps((n) => n + 1)}
            tooltip="Filter"
            elementKey="demo.sheet.action"
          />,
        ]}
      />
      <div className="halvik-sheet-body">
        <p className="app-gallery__sheet-text">
          Drag the handle: the sheet follows the finger and springs back, or goes when pulled far or
          flung. A tap on the dimmed area or the back gesture closes it too.
        </p>
        <div className="app-gallery__sheet-actions">
          <DemoButton id="demo.sheet.pick.red" onClick={() => route.pop("red")}>
            Red
          </DemoButton>
          <DemoButton id="demo.sheet.pick.blue" onClick={() => route.pop("blue")}>
            Blue
          </DemoButton>
          <DemoButton id="demo.sheet.tap" onClick={() => setTaps((n) => n + 1)}>
            {`Tapped ${taps}`}
          </DemoButton>
          <DemoButton
            id="demo.sheet.stack"
            onClick={() => {
              // The upper sheet gets its own route `r`. Passing this component's `route` instead
              // would make the upper sheet's close button end the lower one. A null answer is
              // stored as the word "null", which keeps it apart from the initial "none".
              void showHalvikSheet<string>((r) => <TallSheet route={r} />).then((r) =>
                setStacked(r ?? "null"),
              );
            }}
          >
            Another sheet
          </DemoButton>
        </div>
        <p className="app-gallery__sheet-text" data-testid="demo.sheet.stacked">
          {`Sheet above: ${stacked}`}
        </p>
        <div></div>
      </div>
    </>
  );
}

/**
 * Has no value to give: its handle and its close button both pop null, so an opener prints "null"
 * after either. The forty rows, "Player 1" to "Player 40", are there to give the body more content
 * than a short sheet has.
 */
function TallSheet({ route }: { route: HalvikSheetRoute<string> }) {
  return (
    <>
      <Handle route={route} />
      <HalvikSheetTitleRow
        title="Squad roster with a title long enough to be cut after two lines in portrait and four in landscape"
        onClose={() => route.pop(null)}
        closeKey="demo.tall.close"
      />
      <div className="halvik-sheet-body" data-testid="demo.tall.body">
        {Array.from({ length: 40 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed demo list
          <div key={i} className="app-gallery__sheet-row">{`Player ${i + 1}`}</div>
        ))}
      </div>
    </>
  );
}

/**
 * Opens itself again with `depth + 1`, with no limit set here. The depth is built into the element
 * ids, so pages that are mounted together stay distinguishable: the pick button is
 * `demo.sub1.pick` on the first page and `demo.sub2.pick` on the next.
 */
function DetailPage({ page, depth }: { page: HalvikSubPage<string>; depth: number }) {
  const nav = useHalvikNavigator();
  // Empty until a deeper page has ended; the sentence is then appended to this page's own text.
  const [deeper, setDeeper] = useState("");
  return (
    <>
      <HalvikSheetTitleRow
        title={`Details ${depth}`}
        onClose={() => {}}
        onBack={() => page.pop(null)}
        backKey={`demo.sub${depth}.back`}
        backTooltip="Back"
      />
      <div className="halvik-sheet-body">
        <p className="app-gallery__sheet-text" data-testid={`demo.sub${depth}.text`}>
          {`A page inside the sheet, ${depth} deep. ${deeper}`}
        </p>
        <div className="app-gallery__sheet-actions">
          <DemoButton id={`demo.sub${depth}.pick`} onClick={() => page.pop(`picked ${depth}`)}>
            Pick this
          </DemoButton>
          <DemoButton
            id={`demo.sub${depth}.deeper`}
            onClick={() => {
              // `p` is the page being opened, while `page` is this one, and handing on the wrong
              // one would end the wrong level. From depth 1, picking on the next page pops "picked
              // 2", and this page then reads "Came back with picked 2."; its back button pops
              // null, which reads "Came back with nothing."
              void showHalvikSubPage<string>(nav, (p) => (
                <DetailPage page={p} depth={depth + 1} />
              )).then((r) => setDeeper(`Came back with ${r ?? "nothing"}.`));
            }}
          >
            Deeper
          </DemoButton>
        </div>
      </div>
    </>
  );
}

/**
 * Works with two levels at once: `route` ends the whole sheet, while `nav` puts a page over this
 * one and leaves the sheet open.
 */
function RootPage({ route }: { route: HalvikSheetRoute<string> }) {
  // Called here and not in `NavSheet`, because that component renders the navigator and so stands
  // above it, while this one is rendered by the navigator's builder.
  const nav = useHalvikNavigator();
  const [result, setResult] = useState("none");
  // Plain component state, so it also shows whether this page stayed mounted under a sub page:
  // after three taps a remount would bring the label back to "Root taps 0".
  const [notes, setNotes] = useState(0);
  return (
    <>
      <HalvikSheetTitleRow
        title="Settings"
        onClose={() => route.pop(null)}
        closeKey="demo.nav.close"
      />
      <div className="halvik-sheet-body">
        <p
          className="app-gallery__sheet-text"
          data-testid="demo.nav.result"
        >{`Sub page result: ${result}`}</p>
        <div className="app-gallery__sheet-actions">
          <DemoButton
            id="demo.nav.open"
            onClick={() => {
              // Starts the chain at depth 1. Only that first page's answer arrives here: "picked
              // 1" after a pick, "null" after its back button. Answers from deeper pages go to the
              // page that opened them.
              void showHalvikSubPage<string>(nav, (p) => <DetailPage page={p} depth={1} />).then(
                (r) => setResult(r ?? "null"),
              );
            }}
          >
            Open details
          </DemoButton>
          <DemoButton id="demo.nav.count" onClick={() => setNotes((n) => n + 1)}>
            {`Root taps ${notes}`}
          </DemoButton>
        </div>
      </div>
    </>
  );
}

/**
 * The handle sits outside the inner navigator, so it belongs to the sheet and not to a page in it.
 * The builder closes over the sheet's `route`, which is how the root page can close everything.
 */
function NavSheet({ route }: { route: HalvikSheetRoute<string> }) {
  return (
    <>
      <Handle route={route} />
      <HalvikSheetInnerNavigator elementKey="demo.nav" builder={() => <RootPage route={route} />} />
    </>
  );
}

/**
 * The close button pops "closed" and not null, so the result line tells this exit from the handle,
 * which pops null.
 */
function GuardedSheet({ route }: { route: HalvikSheetRoute<string> }) {
  const [keep, setKeep] = useState(true);
  // The answer is false while the box is ticked, which is the starting state. Each render passes a
  // new function closing over that render's `keep`, so the guard has to be given again after a
  // change, as calling the hook in the body does.
  useHalvikPopGuard(() => !keep);
  return (
    <>
      <Handle route={route} />
      <HalvikSheetTitleRow
        title="Unsaved marker"
        onClose={() => route.pop("closed")}
        closeKey="demo.guard.close"
      />
      <div className="app-gallery__setting" style={{ padding: "14px 18px" }}>
        <span className="app-gallery__label">Keep open on back and barrier</span>
        <HalvikCheckbox
          value={keep}
          onChanged={setKeep}
          label="Keep open"
          elementKey="demo.guard.keep"
        />
      </div>
    </>
  );
}

/**
 * Covers the cases a row can meet: with a colour, without one, and with a name too long for its
 * line. No id may be empty here, since `SheetDemos` takes an empty id from the picker as "no
 * team".
 */
const TEAMS: readonly HalvikEntityOption[] = [
  { id: "red", label: "Red Fox", color: 0xffdc3232 },
  { id: "blue", label: "Blue Heron", color: 0xff286edc },
  { id: "obs", label: "Observers" },
  {
    id: "long",
    label: "A team with a name far too long for one line of the picker",
    color: 0xff32aa50,
  },
];

/**
 * The values are what ends up in the `statuses` set and in the toggle log, so the "running" that
 * `SheetDemos` starts with has to match one of them.
 */
const STATUSES: readonly HalvikMultiSelectOption[] = [
  { value: "lobby", label: "Lobby", key: "demo.status.lobby" },
  { value: "running", label: "Running", key: "demo.status.running" },
  { value: "paused", label: "Paused", key: "demo.status.paused" },
  { value: "ended", label: "Ended", key: "demo.status.ended" },
];

/** The sheet presenter, its chrome and the pickers. */
export function SheetDemos() {
  const [result, setResult] = useState("—");
  const [looseCloses, setLooseCloses] = useState(0);
  // Null stands for no team. The picker's empty id is turned into null before it is stored, so the
  // output needs to handle only one empty case.
  const [team, setTeam] = useState<string | null>(null);
  // Keeps the picker's raw answer apart from `team`, because a dismissal changes this line but not
  // the team.
  const [pickerOut, setPickerOut] = useState("—");
  // Treated as immutable: each toggle puts a new set in its place. An empty set is printed as
  // "any".
  const [statuses, setStatuses] = useState<ReadonlySet<string>>(new Set(["running"]));
  const [toggles, setToggles] = useState<readonly string[]>([]);
  const locale = useTr();
  const show = (builder: (route: HalvikSheetRoute<string>) => ReactNode, fraction?: number) => {
    // Written before the sheet opens, so an answer left by an earlier sheet can't be mistaken for
    // this one's. After a pick and then a dismissal the line goes "open", "red", "open", "null".
    setResult("open");
    // The option key is left out altogether when no fraction is given, instead of being passed as
    // undefined.
    void showHalvikSheet<string>(
      builder,
      fraction === undefined ? {} : { restHeightFraction: fraction },
    ).then((r) => setResult(r === null ? "null" : r));
  };
  return (
    <>
      <Section title="Sheets">
        <div className="app-gallery__row">
          <DemoButton id="demo.open.side" onClick={() => show((r) => <SideSheet route={r} />)}>
            Short sheet
          </DemoButton>
          <DemoButton id="demo.open.tall" onClick={() => show((r) => <TallSheet route={r} />)}>
            Tall sheet
          </DemoButton>
          <DemoButton id="demo.open.nav" onClick={() => show((r) => <NavSheet route={r} />)}>
            With sub pages
          </DemoButton>
          <DemoButton id="demo.open.guard" onClick={() => show((r) => <GuardedSheet route={r} />)}>
            Refuses to close
          </DemoButton>
        </div>
        <Out id="demo.sheet.result">{`result: ${result}`}</Out>
        <div className="app-gallery__frame">
          <HalvikSheetDragHandle
            onClose={() => setLooseCloses((n) => n + 1)}
            elementKey="demo.loose_handle"
          />
        </div>
        <Out id="demo.loose_handle.out">{`handle without a sheet closed ${looseCloses}×`}</Out>
      </Section>
      <Section title="Pickers">
        <div className="app-gallery__row">
          <DemoButton
            id="demo.open.entity"
            onClick={() => {
              setPickerOut("open");
              void showHalvikEntityPicker({
                title: "Team",
                options: TEAMS,
                selectedId: team,
                closeLabel: locale.t("common.close"),
              }).then((id) => {
                // Quoting keeps the answers apart: a pick prints "red" in quotes, an empty id
                // prints as a bare pair of quotes, and a dismissal prints null without any.
                setPickerOut(id === null ? "null" : JSON.stringify(id));
                // Three outcomes: null keeps the current team, an empty id clears it, and any
                // other id replaces it. With "red" held, dismissing leaves "red", while the empty
                // id makes the output say "none".
                if (id !== null) setTeam(id === "" ? null : id);
              });
            }}
          >
            Pick a team
          </DemoButton>
          <DemoButton
            id="demo.open.entity_empty"
            onClick={() => {
              // The answer is dropped, so this button leaves the picker output and the team as
              // they were.
              void showHalvikEntityPicker({
                title: "No teams yet",
                options: [],
                closeLabel: locale.t("common.close"),
              });
            }}
          >
            Empty list
          </DemoButton>
          <DemoButton
            id="demo.open.multi"
            onClick={() => {
              // The log covers one opening of the sheet, while the chosen statuses carry over to
              // the next.
              setToggles([]);
              void showHalvikMultiSelectSheet({
                title: "Game status",
                options: STATUSES,
                selected: statuses,
                closeLabel: locale.t("common.close"),
                // Choices arrive one by one through this callback, and the sheet's own promise is
                // not read. The callback belongs to the render in which the button was clicked, so
                // both setters use the updater form. Computed from the captured `statuses`
                // instead, ticking "paused" and then "ended" would lose "paused".
                onChanged: (value) => {
                  setToggles((t) => [...t, value]);
                  setStatuses((s) => {
                    // A copy is needed because React skips an update that returns the same object,
                    // and because the old set was handed to the sheet as `selected`.
                    const next = new Set(s);
                    // Toggling "running" twice empties the set and fills it again, while the log
                    // keeps both entries.
                    if (next.has(value)) next.delete(value);
                    else next.add(value);
                    return next;
                  });
                },
              });
            }}
          >
            Filter by status
          </DemoButton>
        </div>
        <Out id="demo.entity.out">{`picked: ${pickerOut} · team: ${team ?? "none"}`}</Out>
        <Out id="demo.multi.out">{`statuses: ${[...statuses].join(", ") || "any"} · toggles: ${toggles.join(", ")}`}</Out>
      </Section>
    </>
  );
}
