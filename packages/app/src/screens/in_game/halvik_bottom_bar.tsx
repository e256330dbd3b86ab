/*
 * Draws the round menu button and, while it is open, the chips that lead to the sheets.
 * `chipsForMode` turns the mission mode and the `show` flags into an ordered chip list; the
 * component then measures the free height to lay that list out in one column or two. Whether the
 * menu is open is local state, and tapping a chip closes it before the chosen tab is reported to
 * the caller. Chips exist in the page only while the menu is open, so their staggered entrance
 * plays again at each opening.
 */
import { HalvikSheetTab } from "@tovra/core/in_game/halvik_sheet_tab";
import { MissionMode } from "@tovra/core/in_game/mission_mode";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { useEffect, useState } from "react";
import { isLandscape, useMediaData } from "../../widgets/media_data.tsx";
import { useTr } from "../../widgets/use_tr.ts";
import { InGameGlyphs } from "./in_game_glyphs.ts";

/** Parameters of `HalvikBottomBar`. */
export interface HalvikBottomBarProps {
  readonly mode: MissionMode;
  readonly onOpen: (tab: HalvikSheetTab) => void;
  /**
   * Shown as a number on the intel chip, and as a plain dot on the closed menu button.
   */
  readonly unreadCount: number;
  readonly alive: boolean;
  readonly showCommander: boolean;
  readonly showSquadLeader: boolean;
  readonly showStaffMessaging: boolean;
  readonly showMission: boolean;
  readonly showInject: boolean;
  /**
   * Distance from the bottom edge in pixels; it also reduces the height left for chips, so a
   * larger offset can bring on the second column.
   */
  readonly bottomOffset: number;
  readonly rightOffset: number;
}

/**
 * `elementKey` is both the React key and the test id, so it has to be unique within one list.
 */
interface ChipSpec {
  readonly elementKey: string;
  readonly glyph: string;
  readonly labelKey: string;
  readonly tab: HalvikSheetTab;
  readonly count: number;
  readonly dot: boolean;
}

/**
 * The tabs that come with a game whatever the player's role. In the two-column layout they fill
 * the second column, and anything outside this set goes to the roles column.
 */
const ALWAYS: ReadonlySet<HalvikSheetTab> = new Set([
  HalvikSheetTab.team,
  HalvikSheetTab.intel,
  HalvikSheetTab.you,
]);

/**
 * Order of the roles column, matching the order in which `chipsForMode` adds these chips. A tab
 * without a rank sorts last, as 99, so a new role chip needs an entry here as well.
 */
const RANK: Partial<Record<HalvikSheetTab, number>> = {
  mission: 0,
  inject: 1,
  staffMessaging: 2,
  commander: 3,
  squadLeader: 4,
};

const chip = (
  tab: HalvikSheetTab,
  key: string,
  glyph: string,
  labelKey: string,
  count = 0,
  dot = false,
): ChipSpec => ({ elementKey: `halvik.bottombar.chip.${key}`, glyph, labelKey, tab, count, dot });

/** The chips the player may open in the current mode, in their fixed order. */
export function chipsForMode(p: HalvikBottomBarProps): ChipSpec[] {
  // A guest gets no chips, so opening the menu shows the backdrop but no stack.
  if (p.mode === MissionMode.guest) return [];
  const you = chip(HalvikSheetTab.you, "you", InGameGlyphs.person, "bottombar.tab.you");
  // Outside a game only this chip remains, without the dot for being out of play, since `alive`
  // has no bearing here.
  if (p.mode === MissionMode.noGame) return [you];
  const out: ChipSpec[] = [];
  if (p.showMission) {
    out.push(chip(HalvikSheetTab.mission, "mission", InGameGlyphs.map, "bottombar.tab.mission"));
  }
  if (p.showInject) {
    out.push(chip(HalvikSheetTab.inject, "inject", InGameGlyphs.bolt, "bottombar.tab.inject"));
  }
  if (p.showStaffMessaging) {
    out.push(
      chip(
        HalvikSheetTab.staffMessaging,
        "staff_messaging",
        InGameGlyphs.megaphone,
        "commander.messaging_tab",
      ),
    );
  }
  if (p.showCommander) {
    out.push(
      chip(HalvikSheetTab.commander, "commander", InGameGlyphs.layers, "bottombar.tab.commander"),
    );
  }
  if (p.showSquadLeader) {
    out.push(
      chip(
        HalvikSheetTab.squadLeader,
        "squad_leader",
        InGameGlyphs.star,
        "bottombar.tab.squad_leader",
      ),
    );
  }
  out.push(chip(HalvikSheetTab.team, "team", InGameGlyphs.people, "bottombar.tab.team"));
  out.push(
    chip(HalvikSheetTab.intel, "intel", InGameGlyphs.bell, "bottombar.tab.intel", p.unreadCount),
  );
  // A copy of the chip built at the top, now with the dot that marks a player who is down.
  out.push({ ...you, dot: !p.alive });
  return out;
}

/** The menu button near the bottom right and its speed dial of sheet chips. */
export function HalvikBottomBar(p: HalvikBottomBarProps) {
  const locale = useTr();
  const media = useMediaData();
  const [open, setOpen] = useState(false);
  const wide = isLandscape(media);
  const fabSize = wide ? 48 : 52;
  const chips = chipsForMode(p);
  const close = () => setOpen(false);
  // The menu closes for any chip; the overview tab stands for no sheet of its own to open, so it
  // is not reported.
  const handleChip = (tab: HalvikSheetTab) => {
    close();
    if (tab !== HalvikSheetTab.overview) p.onOpen(tab);
  };

  // How many chips fit above the button, at 52 pixels a chip with another 52 kept free. With a
  // height of 390, no padding, an offset of 20 and the 48 pixel button, 270 pixels remain and 5
  // rows fit; eight chips then need two columns. At least one row is assumed even on a tiny
  // screen, and never more rows than chips.
  const rows = Math.min(
    Math.max(
      Math.floor(
        (media.height - media.padding.top - media.padding.bottom - p.bottomOffset - fabSize - 52) /
          52,
      ),
      1,
    ),
    Math.max(chips.length, 1),
  );
  // With only the everyday chips there is nothing to split off, and two columns would leave the
  // first one empty.
  const twoColumns = rows < chips.length && chips.some((c) => !ALWAYS.has(c.tab));
  // Compares by identity, which works because filtering keeps the same objects and sorts a new
  // array rather than `chips`. The delay therefore follows the overall order across both columns:
  // the fourth chip enters after 120 ms.
  const indexOf = (c: ChipSpec) => chips.indexOf(c);
  const renderChip = (c: ChipSpec) => (
    <BottomBarChip
      key={c.elementKey}
      spec={c}
      label={locale.t(c.labelKey)}
      delayMs={40 * indexOf(c)}
      onTap={() => handleChip(c.tab)}
    />
  );

  // The backdrop is a real button, so a tap anywhere beside the chips closes the menu. The unread
  // dot hides while the menu is open, as the intel chip then carries the count.
  return (
    <>
      {open && (
        <button
          type="button"
          className="in-game-bottom-bar__backdrop"
          data-testid="halvik.bottombar.backdrop"
          aria-label={locale.t("bottombar.fab_close_label")}
          onClick={close}
        />
      )}
      <div
        className="in-game-bottom-bar__column"
        style={{ bottom: p.bottomOffset, right: p.rightOffset }}
      >
        {open && chips.length > 0 && (
          <div className="in-game-bottom-bar__stack" data-testid="halvik.bottombar.stack">
            {twoColumns ? (
              <>
                <div className="in-game-bottom-bar__col" data-testid="halvik.bottombar.col.roles">
                  {chips
                    .filter((c) => !ALWAYS.has(c.tab))
                    .sort((a, b) => (RANK[a.tab] ?? 99) - (RANK[b.tab] ?? 99))
                    .map(renderChip)}
                </div>
                <div className="in-game-bottom-bar__col" data-testid="halvik.bottombar.col.always">
                  {chips.filter((c) => ALWAYS.has(c.tab)).map(renderChip)}
                </div>
              </>
            ) : (
              <div className="in-game-bottom-bar__col in-game-bottom-bar__col--single">
                {chips.map(renderChip)}
              </div>
            )}
          </div>
        )}
        <button
          type="button"
          className="in-game-bottom-bar__fab"
          data-testid="halvik.bottombar.fab"
          data-open={open}
          aria-label={locale.t(open ? "bottombar.fab_close_label" : "bottombar.fab_open_label")}
          style={{ width: fabSize, height: fabSize }}
          onClick={() => setOpen((o) => !o)}
        >
          <span className="in-game-bottom-bar__plus">
            <HalvikIcon
              svg={InGameGlyphs.plus}
              size={wide ? (open ? 22 : 17) : open ? 26 : 20}
              color={open ? 0xffffffff : 0xffe4ecf5}
            />
          </span>
          {p.mode === MissionMode.hasGame && p.unreadCount >= 1 && !open && (
            <span
              className="in-game-bottom-bar__unread"
              data-testid="halvik.bottombar.fab.unread"
            />
          )}
        </button>
      </div>
    </>
  );
}

function BottomBarChip({
  spec,
  label,
  delayMs,
  onTap,
}: {
  readonly spec: ChipSpec;
  readonly label: string;
  readonly delayMs: number;
  readonly onTap: () => void;
}) {
  // Starts false so that the first paint shows the state before the entrance, giving the style
  // change something to move from.
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setEntered(true), delayMs);
    // Closing the menu before the delay is up unmounts the chip, and its timer must go with it.
    return () => clearTimeout(timer);
  }, [delayMs]);
  return (
    <button
      type="button"
      className="in-game-chip"
      data-testid={spec.elementKey}
      data-entered={entered}
      aria-label={label}
      onClick={onTap}
    >
      <span className="in-game-chip__tile">
        <HalvikIcon svg={spec.glyph} size={16} color={0xff1f88c4} />
      </span>
      <span className="in-game-chip__label">{label}</span>
      {spec.count > 0 && (
        <span className="in-game-chip__count" data-testid={`${spec.elementKey}.count`}>
          {spec.count}
        </span>
      )}
      {spec.dot && <span className="in-game-chip__dot" data-testid={`${spec.elementKey}.dot`} />}
    </button>
  );
}
