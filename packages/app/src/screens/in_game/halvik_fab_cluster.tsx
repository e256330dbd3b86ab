/*
 * Lays out the round buttons that steer the map, each passing its tap straight to a callback from
 * the screen. The buttons are first described as plain data, then grouped, and finally drawn in
 * one of three forms: a column in portrait, a row in compact landscape, or two columns side by
 * side in full landscape. Nothing is remembered here; whether the ruler is lit comes from the
 * caller.
 */
import { MissionMode } from "@tovra/core/in_game/mission_mode";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import { Fragment, type ReactNode } from "react";
import { alphaBlend } from "../../widgets/alpha_blend.ts";
import { useTr } from "../../widgets/use_tr.ts";

const ACCENT = 0xff1f88c4;
const PANEL = 0xff0f1520;
const HAIRLINE = 0x1f8cb4dc;
const TEXT = 0xffe4ecf5;

/** Draws SVG path data of a 24-unit view box as a round-capped stroke 2 units wide. */
export function SvgPathIcon({
  path,
  size,
  color,
}: {
  readonly path: string;
  readonly size: number;
  readonly color: number;
}) {
  // `HalvikIcon` takes the markup inside the icon, so bare path data has to be wrapped in a path
  // element first.
  return <HalvikIcon svg={`<path d="${path}"/>`} size={size} color={color} />;
}

/** Parameters of `HalvikFabCluster`. */
export interface HalvikFabClusterProps {
  readonly mode: MissionMode;
  readonly landscape: boolean;
  /**
   * Matters only together with `landscape`; in portrait it is ignored.
   */
  readonly compact: boolean;
  readonly onFitAll: () => void;
  readonly onRecenter: () => void;
  readonly onZoomIn: () => void;
  readonly onZoomOut: () => void;
  readonly onRuler: () => void;
  readonly rulerActive: boolean;
  /**
   * Null when the player may not drop markers, which removes the button instead of disabling it.
   */
  readonly onMark: (() => void) | null;
}

/**
 * `key` is the React key and the test id, `labelKey` a translation key that is resolved only when
 * the button is drawn.
 */
interface Fab {
  readonly labelKey: string;
  readonly key: string;
  readonly path: string;
  readonly onTap: () => void;
  readonly lit?: boolean;
}

/**
 * Pixels: the side of a button, its corner radius and the space between neighbours. The compact
 * form shrinks all of the portrait figures so that the whole set fits in a single row.
 */
const FORMS = {
  portrait: { size: 38, radius: 12, gap: 8 },
  landscape: { size: 38, radius: 10, gap: 6 },
  compact: { size: 34, radius: 10, gap: 5 },
} as const;

/** The map buttons: fit all, centre on me, zoom, measure distance and drop a marker. */
export function HalvikFabCluster(p: HalvikFabClusterProps) {
  const locale = useTr();
  // Portrait is checked first, so a compact portrait screen still gets the 38 pixel buttons.
  const form = !p.landscape ? FORMS.portrait : p.compact ? FORMS.compact : FORMS.landscape;
  const fitAll: Fab = {
    labelKey: "fab.fit_all",
    key: "halvik.fab.fit_all",
    path: "M8 3H5a2 2 0 0 0-2 2v3m18 0V5a2 2 0 0 0-2-2h-3m0 18h3a2 2 0 0 0 2-2v-3M3 16v3a2 2 0 0 0 2 2h3",
    onTap: p.onFitAll,
  };
  const camera: Fab[] = [
    {
      labelKey: "fab.recenter",
      key: "halvik.fab.recenter",
      path: "M12 22s-8-7.5-8-13a8 8 0 1 1 16 0c0 5.5-8 13-8 13zM12 11.5a2.5 2.5 0 1 1 0-5 2.5 2.5 0 0 1 0 5z",
      onTap: p.onRecenter,
    },
    {
      labelKey: "fab.zoom_in",
      key: "halvik.fab.zoom_in",
      path: "M12 5v14M5 12h14",
      onTap: p.onZoomIn,
    },
    { labelKey: "fab.zoom_out", key: "halvik.fab.zoom_out", path: "M5 12h14", onTap: p.onZoomOut },
  ];
  // The one button that can stay lit, showing that measuring is on until the caller clears
  // `rulerActive`.
  const ruler: Fab = {
    labelKey: "fab.distance",
    key: "halvik.fab.distance",
    path: "M3 8h18v8H3zM6 8v3M9 8v4M12 8v3M15 8v4M18 8v3",
    onTap: p.onRuler,
    lit: p.rulerActive,
  };
  const onMark = p.onMark;
  // An array of one or none, so the layouts below can spread or filter it without a special case.
  // It takes both a running mission mode and a callback to get the marker button.
  const mark: Fab[] =
    p.mode === MissionMode.hasGame && onMark !== null
      ? [
          {
            labelKey: "fab.mark",
            key: "halvik.fab.mark",
            path: "M6 22V2 M6 4h12l-3 4l3 4H6",
            onTap: onMark,
          },
        ]
      : [];
  const button = (f: Fab) => (
    <FabChip
      key={f.key}
      fab={f}
      label={locale.t(f.labelKey)}
      size={form.size}
      radius={form.radius}
    />
  );
  // Dropping the empty group matters twice: the row form reads the key of each group's first
  // button, and an empty group would leave a dividing line with nothing after it. Without the
  // marker button there are three groups and two lines.
  const groups = [[fitAll], camera, [ruler], mark].filter((g) => g.length > 0);
  const style = { gap: form.gap };

  // Portrait and compact share one layout that differs in direction: the dividing line lies flat
  // across a column and stands upright in a row, as long as a button is wide.
  if (!p.landscape || p.compact) {
    const vertical = !p.landscape;
    return (
      <div
        className={
          vertical ? "in-game-fabs in-game-fabs--column" : "in-game-fabs in-game-fabs--row"
        }
        data-testid="halvik.fab_cluster"
        data-form={vertical ? "portrait" : "compact"}
        style={style}
      >
        {groups.map((g, i) => (
          <Fragment key={g[0]!.key}>
            {i > 0 && (
              <span
                className="in-game-fabs__rule"
                style={vertical ? { height: 1, width: form.size } : { width: 1, height: form.size }}
              />
            )}
            {g.map(button)}
          </Fragment>
        ))}
      </div>
    );
  }
  // Full landscape splits the tools from the camera: ruler and marker to the left of the line, fit
  // all, centre and zoom to the right. Both columns are aligned towards the line, so they hug it
  // even at different widths.
  const left = [ruler, ...mark];
  const right = [fitAll, ...camera];
  const column = (fabs: Fab[], align: string): ReactNode => (
    <div className="in-game-fabs--column" style={{ ...style, alignItems: align }}>
      {fabs.map(button)}
    </div>
  );
  return (
    <div
      className="in-game-fabs in-game-fabs--row"
      data-testid="halvik.fab_cluster"
      data-form="landscape"
      style={{ ...style, alignItems: "center" }}
    >
      {column(left, "flex-end")}
      <span className="in-game-fabs__rule" style={{ width: 1, height: 28 }} />
      {column(right, "flex-start")}
    </div>
  );
}

function FabChip({
  fab,
  label,
  size,
  radius,
}: {
  readonly fab: Fab;
  readonly label: string;
  readonly size: number;
  readonly radius: number;
}) {
  // `lit` is left out for most buttons, and a missing value counts as off.
  const lit = fab.lit === true;
  // A lit button mixes 22% of the accent into the panel colour, so its fill stays opaque over the
  // map instead of letting it shine through.
  return (
    <button
      type="button"
      className="in-game-fab"
      data-testid={fab.key}
      data-lit={lit}
      aria-label={label}
      title={label}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background: cssColor(lit ? alphaBlend(withOpacity(ACCENT, 0.22), PANEL) : PANEL),
        borderColor: cssColor(lit ? ACCENT : HAIRLINE),
      }}
      onClick={fab.onTap}
    >
      <SvgPathIcon path={fab.path} size={size >= 44 ? 16 : 14} color={lit ? ACCENT : TEXT} />
    </button>
  );
}
