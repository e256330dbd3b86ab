/*
 * Draws the body of the mission sheet purely from its props, holding no state, timer or
 * subscription of its own. A null mission gives a placeholder; otherwise a header, scores,
 * objectives and zones are stacked, and a section with an empty list is left out. The times all
 * come from the one nowMs, so they move only when the caller renders again with a newer value.
 * Names and colours are looked up by uuid in maps, with a fallback for a missing entry, so a row
 * still draws when its team or map shape is unknown. Helpers from mission_view supply fractions
 * and status keys, which the components turn into bars, chips and borders.
 */
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { DisplayColor } from "@tovra/core/models/game_color";
import type { MissionObjective, MissionState, MissionZone } from "@tovra/core/models/mission_state";
import {
  fmtElapsed,
  fmtMMSS,
  formatScore,
  objectiveIconName,
  objectiveStatus,
  scoreRows,
  stageStepper,
  zoneStatus,
} from "@tovra/core/scenario/mission_view";
import { HalvikTagChip } from "@tovra/kit/halvik_chip";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor, type KitColor, KitColors, withOpacity } from "@tovra/kit/tokens";
import type { Ref } from "react";
import { MarkerIconPreview } from "../../map/marker_pickers.tsx";
import { ScenarioGlyphs } from "./scenario_glyphs.ts";

/** A team as the mission sheet draws it. */
export interface MissionTeam {
  readonly color: DisplayColor;
  readonly name: string;
}

/** Parameters of `MissionContent`. */
export interface MissionContentProps {
  readonly mission: MissionState | null;
  readonly operationName: string;
  /**
   * Keyed by team uuid. A team missing here is shown by its uuid, in a fallback colour.
   */
  readonly teams: ReadonlyMap<string, MissionTeam>;
  /**
   * Marks the player's own score row only; objectives and zones carry their own `yours` flag.
   */
  readonly ownTeamUuid: string;
  /**
   * Handed to the formatters together with endsAtMs and sinceMs, so it must be on the same time
   * base as those.
   */
  readonly nowMs: number;
  readonly zoneColors: ReadonlyMap<string, DisplayColor>;
  readonly objectiveColors: ReadonlyMap<string, DisplayColor>;
  /**
   * Read, like isEnded, only while the mission is null, to choose the placeholder text.
   */
  readonly isLobby: boolean;
  readonly isEnded: boolean;
  /**
   * Switches the two header countdowns on. The held-for times of objectives and zones do not
   * depend on it.
   */
  readonly isRunning: boolean;
  readonly onFocusObjective: (uuid: string) => void;
  readonly onFocusZone: (uuid: string) => void;
  /**
   * Attached to the scrolling element, which exists only while there is a mission. A callback ref
   * is therefore called with null when the placeholder takes over, and with the new element when a
   * mission returns.
   */
  readonly scrollRef?: Ref<HTMLDivElement>;
}

/**
 * Base colour of the veil over a disabled objective. It is drawn at 0x73 / 255, about 45 per cent,
 * so the row stays readable underneath.
 */
const CARD = 0xff0f1520;
/**
 * Looks the text up on each call instead of once at load, so a new language shows on the next
 * render. Nothing here listens for a language change, so a parent has to cause that render.
 */
const tr = (key: string) => LocaleStore.tr(key);
/**
 * Replaces each {team} in the text; a null team leaves nothing in its place, and a text without
 * the placeholder passes through as it is.
 */
const withTeam = (key: string, team: string | null) => tr(key).replaceAll("{team}", team ?? "");

/**
 * The lobby is tested first, so it wins if both flags are set; with neither set, the general empty
 * text is shown.
 */
function EmptyMission({ isLobby, isEnded }: { isLobby: boolean; isEnded: boolean }) {
  const key = isLobby
    ? "mission_sheet.not_started"
    : isEnded
      ? "mission_sheet.mission_ended"
      : "mission_sheet.empty";
  return (
    <div className="scenario-empty" data-testid="scenario.mission_empty">
      <HalvikIcon svg={ScenarioGlyphs.info} size={28} color={KitColors.textMuted} />
      <span>{tr(key)}</span>
    </div>
  );
}

/**
 * An explicit colour wins over `warn`, which counts only when color is null. For example, color
 * null with warn true gives the warning colour at fill 0.15 and border 0.4, while null with false
 * gives the neutral chip at 0.12 and 0.3.
 */
function StatusChip({
  text,
  color,
  warn,
}: {
  text: string;
  color: KitColor | null;
  warn: boolean;
}) {
  const chip = color ?? (warn ? KitColors.warn : KitColors.textMuted);
  // Differs from the chip colour only in the neutral case, where the text takes textSecondary
  // instead of textMuted.
  const textColor = color ?? (warn ? KitColors.warn : KitColors.textSecondary);
  return (
    <HalvikTagChip
      text={text}
      upperCase={true}
      color={chip}
      textColor={textColor}
      filled={true}
      fillAlpha={color !== null ? 0.14 : warn ? 0.15 : 0.12}
      borderAlpha={color !== null || warn ? 0.4 : 0.3}
      maxLines={1}
      overflow="ellipsis"
    />
  );
}

function Tag({ text, color }: { text: string; color: KitColor }) {
  return (
    <HalvikTagChip text={text} color={color} filled={true} fillAlpha={0.15} borderAlpha={0.4} />
  );
}

/**
 * Expects a non-empty time: both callers leave the element out when their formatted time is an
 * empty string.
 */
function HeldFor({ elapsed }: { elapsed: string }) {
  return (
    <span className="scenario-text-secondary" data-role="held_for">
      {tr("mission_sheet.zone_held_for").replaceAll("{time}", elapsed)}
    </span>
  );
}

function Header({
  mission,
  operationName,
  nowMs,
  running,
}: {
  mission: MissionState;
  operationName: string;
  nowMs: number;
  running: boolean;
}) {
  // A null or empty game name falls back to the operation name; if that is empty too, the title
  // element is not drawn.
  const title =
    mission.game.name !== null && mission.game.name !== "" ? mission.game.name : operationName;
  const stage = mission.stage;
  // The index counts from zero, so index 0 of a total of 3 reads 1/3.
  const stageCount = `${tr("mission_sheet.stage_label")} ${stage.index + 1}/${stage.total}`;
  // An empty string means "do not show": outside a running game both countdowns are empty, and
  // their blocks below disappear along with their captions.
  const gameLeft = running ? fmtMMSS(mission.game.endsAtMs, nowMs) : "";
  const stageLeft = running ? fmtMMSS(stage.endsAtMs, nowMs) : "";
  // Finds the position by stage id in the list, while the stage count above uses the index and
  // total stored in the stage itself.
  const stepper = stageStepper(mission.stages, stage.currentId);
  return (
    <div
      className="scenario-box"
      style={{ display: "flex", flexDirection: "column", gap: 10 }}
      data-testid="scenario.mission_header"
    >
      <div className="scenario-row" style={{ alignItems: "flex-start" }}>
        <div
          className="scenario-row__fill"
          style={{ display: "flex", flexDirection: "column", gap: 4 }}
        >
          {title !== "" && (
            <IsolatedText className="scenario-name" style={{ fontSize: 16 }} text={title} />
          )}
          <span
            className="scenario-caption"
            style={{ color: cssColor(KitColors.accent) }}
            data-testid="scenario.mission_stage"
          >
            {stageCount}
            {stage.name !== "" && (
              <>
                {" · "}
                <IsolatedText text={stage.name} />
              </>
            )}
          </span>
        </div>
        {gameLeft !== "" && (
          <div style={{ textAlign: "right" }} data-testid="scenario.game_left">
            <div style={{ fontSize: 20, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}>
              {gameLeft}
            </div>
            <div className="scenario-caption">{tr("mission_sheet.game_left").toUpperCase()}</div>
          </div>
        )}
      </div>
      {mission.stages.length > 1 && (
        <div
          style={{ position: "relative", height: 14, margin: "0 6px" }}
          data-testid="scenario.stepper"
          data-current={stepper.currentIndex}
        >
          <div
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              top: 6,
              height: 2,
              background: cssColor(KitColors.hairline),
            }}
          />
          <div
            style={{
              position: "absolute",
              left: 0,
              top: 6,
              height: 2,
              width: `${stepper.fraction * 100}%`,
              background: cssColor(KitColors.accent),
            }}
          />
          {mission.stages.map((s, k) => {
            // With currentIndex 1 and four stages, dot 0 is done, dot 1 is current, and dots 2 and
            // 3 are pending.
            const current = k === stepper.currentIndex;
            const done = k < stepper.currentIndex;
            // Half the size is taken off top and left to centre the dot on the rail, whose middle
            // is at 7px: size 12 starts at 1px and size 8 at 3px. The second of four dots sits at
            // 33.3% less half its size. The 6px side margin of the stepper is half the largest
            // dot, so the end dots have room to overhang. The count check in `left` avoids a
            // division by zero.
            const size = current ? 12 : 8;
            return (
              <span
                key={s.id}
                data-state={current ? "current" : done ? "done" : "pending"}
                style={{
                  position: "absolute",
                  top: 7 - size / 2,
                  left: `calc(${stepper.count > 1 ? (k / (stepper.count - 1)) * 100 : 0}% - ${size / 2}px)`,
                  width: size,
                  height: size,
                  boxSizing: "border-box",
                  borderRadius: "50%",
                  background:
                    current || done ? cssColor(KitColors.accent) : cssColor(KitColors.background),
                  border: current || done ? "none" : `1px solid ${cssColor(KitColors.hairline)}`,
                  boxShadow: current
                    ? `0 0 0 4px ${cssColor(withOpacity(KitColors.accent, 0.25))}`
                    : "none",
                }}
              />
            );
          })}
        </div>
      )}
      {stageLeft !== "" && (
        <div className="scenario-row scenario-text-secondary" data-testid="scenario.stage_ends">
          <HalvikIcon svg={ScenarioGlyphs.clock} size={14} color={KitColors.textSecondary} />
          <span className="scenario-caption">{tr("mission_sheet.stage_ends")}</span>
          <b style={{ fontVariantNumeric: "tabular-nums", color: cssColor(KitColors.textPrimary) }}>
            {stageLeft}
          </b>
        </div>
      )}
    </div>
  );
}

/**
 * Rows keep the order scoreRows returns, and its fraction becomes the bar's width, so 0.25 fills a
 * quarter of the track. The team's colour paints swatch and bar, and also tints the card when the
 * row is the player's own.
 */
function Scores({
  mission,
  teams,
  ownTeamUuid,
}: {
  mission: MissionState;
  teams: ReadonlyMap<string, MissionTeam>;
  ownTeamUuid: string;
}) {
  return (
    <>
      <div className="scenario-caption">{tr("mission_sheet.scores")}</div>
      {scoreRows(mission.scores).map(({ score, fraction }) => {
        const team = teams.get(score.teamUUID);
        const color = team?.color ?? KitColors.textMuted;
        const own = score.teamUUID === ownTeamUuid;
        return (
          <div
            key={score.teamUUID}
            className="scenario-row-card"
            data-testid={`scenario.score.${score.teamUUID}`}
            data-own={own ? "true" : undefined}
            style={
              own
                ? {
                    background: cssColor(withOpacity(color, 0.06)),
                    borderColor: cssColor(withOpacity(color, 0.45)),
                  }
                : undefined
            }
          >
            <div className="scenario-row">
              <span className="scenario-swatch" style={{ background: cssColor(color) }} />
              <IsolatedText className="scenario-name" text={team?.name ?? score.teamUUID} />
              {own && <Tag text={tr("mission_sheet.yours")} color={KitColors.ok} />}
              <b data-role="score" style={{ fontVariantNumeric: "tabular-nums" }}>
                {formatScore(score.score)}
              </b>
            </div>
            <div className="scenario-track">
              <div
                className="scenario-track__bar"
                data-role="bar"
                style={{ width: `${fraction * 100}%`, background: cssColor(color) }}
              />
            </div>
          </div>
        );
      })}
    </>
  );
}

/**
 * Two colours are kept apart: the objective's own colour paints the icon, while the owner's colour
 * paints the border and status chip, and only once the state is captured.
 */
function ObjectiveRow({
  o,
  teams,
  colors,
  nowMs,
  onFocus,
}: {
  o: MissionObjective;
  teams: ReadonlyMap<string, MissionTeam>;
  colors: ReadonlyMap<string, DisplayColor>;
  nowMs: number;
  onFocus: () => void;
}) {
  const captured = o.state === "captured";
  // Disabling only dims the row. The button stays active, so a tap still calls onFocus.
  const disabled = o.state === "disabled";
  const glyphColor = colors.get(o.uuid) ?? KitColors.accent;
  const owner = o.ownerTeamUUID === null ? undefined : teams.get(o.ownerTeamUUID);
  const ownerColor = owner?.color ?? KitColors.ok;
  // Falls back in steps: the team's name, then the raw uuid if the team is not in the map, then
  // "?" when there is no owner at all.
  const ownerName = owner?.name ?? o.ownerTeamUUID ?? "?";
  const status = objectiveStatus(o, ownerName);
  // A held time needs both a bound objective and the captured state; otherwise the empty string
  // hides HeldFor.
  const held = o.bound && captured ? fmtElapsed(o.sinceMs, nowMs) : "";
  // Null means there is no marker icon to preview, and the exclamation glyph is drawn in its
  // place.
  const icon = objectiveIconName(o);
  return (
    <button
      type="button"
      className="scenario-row-card"
      data-testid={`scenario.objective.${o.uuid}`}
      data-state={o.state}
      onClick={onFocus}
      style={{ borderColor: captured ? cssColor(withOpacity(ownerColor, 0.5)) : undefined }}
    >
      <div className="scenario-row">
        <span
          style={{
            display: "inline-flex",
            padding: 5,
            borderRadius: "50%",
            background: cssColor(withOpacity(glyphColor, 0.16)),
          }}
        >
          {icon === null ? (
            <HalvikIcon
              svg={ScenarioGlyphs.exclamation}
              size={16}
              color={glyphColor}
              strokeWidth={3}
            />
          ) : (
            <MarkerIconPreview iconId={icon} color={glyphColor} size={16} />
          )}
        </span>
        <IsolatedText className="scenario-name" text={o.name} />
        {o.yours && <Tag text={tr("mission_sheet.yours")} color={KitColors.ok} />}
        <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 2 }}>
          <StatusChip
            text={withTeam(status.key, status.team)}
            color={captured ? ownerColor : null}
            warn={false}
          />
          {held !== "" && <HeldFor elapsed={held} />}
        </span>
      </div>
      {o.text !== null && o.text !== "" && (
        <div className="scenario-text-secondary">
          <IsolatedText text={o.text} />
        </div>
      )}
      {disabled && (
        <span
          data-role="dim"
          style={{
            position: "absolute",
            inset: 0,
            borderRadius: 10,
            background: cssColor(withOpacity(CARD, 0x73 / 255)),
            pointerEvents: "none",
          }}
        />
      )}
    </button>
  );
}

/**
 * Control is judged by controlTeamUUID alone. Contest is a separate flag, so a zone can be held
 * and contested at once and then shows the holder's colour together with the contested tag.
 */
function ZoneRow({
  z,
  teams,
  colors,
  nowMs,
  onFocus,
}: {
  z: MissionZone;
  teams: ReadonlyMap<string, MissionTeam>;
  colors: ReadonlyMap<string, DisplayColor>;
  nowMs: number;
  onFocus: () => void;
}) {
  const held = z.controlTeamUUID !== null;
  // The inner fallback never takes effect, because `held` already means the uuid is not null. The
  // holder can still be undefined when the map lacks that team.
  const holder = held ? teams.get(z.controlTeamUUID ?? "") : undefined;
  const holderColor = holder?.color ?? KitColors.ok;
  // Passes the holder's name, or its uuid if unknown, or an empty string when nobody holds the
  // zone. The returned key and team are joined later by withTeam.
  const status = zoneStatus(z, holder?.name ?? z.controlTeamUUID ?? "");
  const swatch = colors.get(z.uuid) ?? withOpacity(KitColors.textMuted, 0.45);
  const elapsed = held ? fmtElapsed(z.sinceMs, nowMs) : "";
  // Holding outranks contest: a held zone keeps its holder's border even while contested. A zone
  // that is neither gets null, and so no inline border colour.
  const border = held
    ? withOpacity(holderColor, 0.5)
    : z.contested
      ? withOpacity(KitColors.warn, 0.5)
      : null;
  return (
    <button
      type="button"
      className="scenario-row-card"
      data-testid={`scenario.zone.${z.uuid}`}
      onClick={onFocus}
      style={border === null ? undefined : { borderColor: cssColor(border) }}
    >
      <div className="scenario-row">
        <span className="scenario-swatch" style={{ background: cssColor(swatch) }} />
        <IsolatedText className="scenario-name" text={z.name} />
        {z.contested && <Tag text={tr("mission_sheet.contested")} color={KitColors.warn} />}
        {z.yours && <Tag text={tr("mission_sheet.yours")} color={KitColors.ok} />}
        <span style={{ display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 2 }}>
          <StatusChip
            text={withTeam(status.key, status.team)}
            color={held ? holderColor : null}
            warn={status.warn}
          />
          {elapsed !== "" && <HeldFor elapsed={elapsed} />}
        </span>
      </div>
      {z.text !== null && z.text !== "" && (
        <div className="scenario-text-secondary">
          <IsolatedText text={z.text} />
        </div>
      )}
    </button>
  );
}

/** The mission sheet's body: the header with its countdowns, scores, objectives and zones. */
export function MissionContent(p: MissionContentProps) {
  // Each row's onFocus closes over its uuid, so the rows never need to know how the caller moves
  // the map.
  const { mission } = p;
  if (mission === null) return <EmptyMission isLobby={p.isLobby} isEnded={p.isEnded} />;
  return (
    <div
      className="scenario-sheet__scroll"
      ref={p.scrollRef}
      data-testid="scenario.mission_content"
    >
      <Header
        mission={mission}
        operationName={p.operationName}
        nowMs={p.nowMs}
        running={p.isRunning}
      />
      {mission.scores.length > 0 && (
        <Scores mission={mission} teams={p.teams} ownTeamUuid={p.ownTeamUuid} />
      )}
      {mission.objectives.length > 0 && (
        <>
          <div className="scenario-caption">{tr("mission_sheet.objectives")}</div>
          {mission.objectives.map((o) => (
            <ObjectiveRow
              key={o.uuid}
              o={o}
              teams={p.teams}
              colors={p.objectiveColors}
              nowMs={p.nowMs}
              onFocus={() => p.onFocusObjective(o.uuid)}
            />
          ))}
        </>
      )}
      {mission.zones.length > 0 && (
        <>
          <div className="scenario-caption">{tr("mission_sheet.zones")}</div>
          {mission.zones.map((z) => (
            <ZoneRow
              key={z.uuid}
              z={z}
              teams={p.teams}
              colors={p.zoneColors}
              nowMs={p.nowMs}
              onFocus={() => p.onFocusZone(z.uuid)}
            />
          ))}
        </>
      )}
    </div>
  );
}
