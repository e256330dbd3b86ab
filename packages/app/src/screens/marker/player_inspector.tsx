/*
 * Draws the inspector panel of one player from a view that is derived anew on each render from the
 * session and the player passed in. The view decides the chips and which of three sections
 * appears: a notice for a player of another team, the commander's squad actions, or a line saying
 * there is nothing to do. The actions go through one runner that lets a single call go at a time
 * and shows a failure in the panel. A successful call changes nothing here by itself; the
 * session's next notice brings the redraw.
 */
import { playerInspectorView } from "@tovra/core/in_game/player_inspector_view";
import type { Player } from "@tovra/core/models/player";
import { roleSquadColorOrNull } from "@tovra/core/models/role_squad_color";
import { PlayerSession } from "@tovra/core/session/player_session";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { RoleGlyph } from "@tovra/kit/role_glyph";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import { type ReactNode, useEffect, useRef, useState } from "react";
import {
  HalvikHeadsUpBanner,
  HalvikHeadsUpVariant,
} from "../../widgets/halvik_heads_up_banner.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { useTr } from "../../widgets/use_tr.ts";
import { HalvikSheetTitleRow } from "../sheet/halvik_sheet_title_row.tsx";
import { InGamePanel } from "./in_game_panel.tsx";
import { sheetGlyphs } from "./sheet_glyphs.ts";
import "./marker_sheets.css";

/**
 * Also the fallback when the colour of a role or of a listed squad comes back as null. The squad
 * chip at the top falls back to SLATE instead.
 */
const ACCENT = 0xff1f88c4;
const GREEN = 0xff6cd49a;
const SLATE = 0xff5a6878;
const DANGER = 0xffff6b6b;

/** Parameters of `HalvikPlayerInspectorSheet`. */
export interface HalvikPlayerInspectorSheetProps {
  readonly session: PlayerSession;
  /** The player as the tap found them (`InGameSheetController.inspectedPlayer`). */
  readonly player: Player;
  readonly onClose: () => void;
  readonly landscape: boolean;
}

/**
 * One colour gives all three tones: full for the text, 45 percent for the border and 12 percent
 * for the background.
 */
function Chip({
  color,
  children,
  elementKey,
}: {
  readonly color: number;
  readonly children: ReactNode;
  readonly elementKey?: string;
}) {
  return (
    <span
      className="ig-chip"
      data-testid={elementKey}
      style={{
        color: cssColor(color),
        borderColor: cssColor(withOpacity(color, 0.45)),
        background: cssColor(withOpacity(color, 0.12)),
      }}
    >
      {children}
    </span>
  );
}

function CurrentChip() {
  // The hook sits inside this small component so that callers can show the chip conditionally
  // without changing their own order of hooks.
  return <span className="ig-current-chip">{useTr().t("team_picker.row.current")}</span>;
}

/**
 * One selectable row. The trailing content sits beside the main button and not inside it, since
 * HTML does not allow a button within a button, and a tap on it therefore does not fire onTap. A
 * disabled row fades to 0.62 unless it is selected, so while a call runs the player's present
 * place stays at full strength and the others dim.
 */
function OptionShell({
  elementKey,
  color,
  selected,
  disabled,
  onTap,
  children,
  trailing,
}: {
  readonly elementKey: string;
  readonly color: number;
  readonly selected: boolean;
  readonly disabled: boolean;
  readonly onTap: () => void;
  readonly children: ReactNode;
  readonly trailing?: ReactNode;
}) {
  return (
    <div
      className="ig-option"
      data-selected={selected || undefined}
      style={{
        borderColor: selected ? cssColor(color) : undefined,
        background: selected ? cssColor(withOpacity(color, 0.1)) : undefined,
        opacity: disabled && !selected ? 0.62 : 1,
      }}
    >
      <button
        type="button"
        className="ig-option__main"
        data-testid={elementKey}
        disabled={disabled}
        aria-pressed={selected}
        onClick={onTap}
      >
        {children}
      </button>
      {trailing}
    </div>
  );
}

/**
 * A commander's panel for one player: team, role, squad and leadership, with moves between
 * the own team's squads, the reserve and squad leadership. The server's update, not the
 * reply, changes what is shown: the player is looked up again on every redraw.
 */
export function HalvikPlayerInspectorSheet({
  session,
  player: given,
  onClose,
  landscape,
}: HalvikPlayerInspectorSheetProps) {
  // Each notice from the session redraws the sheet, which is what makes the view below follow the
  // server.
  useChangeNotifier(session);
  const locale = useTr();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // State changes are seen at the next render, so two quick taps could both find busy still false.
  // The ref changes at once and does the actual blocking; the state is there for the look of the
  // buttons.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the effect, its
    // cleanup and the effect once more on the same refs. Without this line the flag would stay
    // false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A session without a snapshot counts as one with no players, so the view can be built before
  // any data has arrived.
  const view = playerInspectorView(
    {
      snapshotPlayers: session.snapshot?.players ?? [],
      ownTeam: session.ownTeam,
      teamByUUID: (uuid) => session.teamByUUID(uuid),
      gameUuid: session.activeGameUuid ?? "",
    },
    given,
  );
  // From here on the player is the one the view returns, so the name and the uuid sent with the
  // actions belong to the same view as the chips.
  const { player } = view;

  // Runs one action at a time: a call made while another is under way returns without doing
  // anything. It clears the former error first, and a failure of the action ends up as text in the
  // panel, which is why the tap handlers can drop the promise with void.
  const run = async (action: () => Promise<unknown>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (err) {
      // The sheet may have been closed during the wait. The action itself is not cancelled by
      // that; just its result is no longer shown.
      if (mounted.current) setError(PlayerSession.describeError(err));
    }
    // Reached after success and failure alike, because the catch does not throw again. Leaving the
    // ref set would block every later action of this sheet.
    busyRef.current = false;
    if (mounted.current) setBusy(false);
  };

  // Taken from the view of this render, so a tap acts on the game its buttons were drawn for.
  const game = view.gameUuid;
  const toReserve = () => run(() => session.removeSquadPlayer(game, player.uuid));
  const assign = (squad: string) => run(() => session.assignSquadPlayer(game, player.uuid, squad));
  const lead = (squad: string) => run(() => session.setSquadLeader(game, player.uuid, squad));
  // Goes through the same session call as lead, but without passing on the player's uuid.
  const revoke = (squad: string) => run(() => session.setSquadLeader(game, "", squad));

  // The chips are pushed in their display order: team, role, squad, leader. If none applies the
  // list stays empty and its row is not drawn at all.
  const chips: ReactNode[] = [];
  if (view.showTeamChip && view.playerTeam) {
    const c = view.playerTeam.color.toDisplayColor();
    chips.push(
      <Chip key="team" color={c} elementKey="player_inspector.team_chip">
        <span className="ig-square" style={{ background: cssColor(c) }} />
        <IsolatedText text={view.playerTeam.name} />
      </Chip>,
    );
  }
  if (view.role) {
    const c = roleSquadColorOrNull(view.role.color) ?? ACCENT;
    chips.push(
      <Chip key="role" color={c}>
        <RoleGlyph iconKey={view.role.icon} size={14} color={c} />
        <IsolatedText text={view.role.name} />
      </Chip>,
    );
  }
  if (view.squad) {
    const c = roleSquadColorOrNull(view.squad.color) ?? SLATE;
    chips.push(
      <Chip key="squad" color={c}>
        <span className="ig-bar" style={{ background: cssColor(c) }} />
        <IsolatedText text={view.squad.name} />
      </Chip>,
    );
    // Leadership is read from the squad and not from the player, so this check has to stay inside
    // the squad's branch.
    if (view.squad.leaderUUID === player.uuid) {
      chips.push(
        <Chip key="leader" color={GREEN}>
          <span data-testid="player_inspector.leader_star" className="ig-inline-icon">
            <HalvikIcon svg={sheetGlyphs.star} size={12} color={GREEN} filled />
          </span>
          {locale.t("team_panel.squad_leader")}
        </Chip>,
      );
    }
  }

  // The final else takes every section value other than the two named ones, so a new kind of
  // section would show the "no actions" line until it gets a branch.
  let section: ReactNode;
  if (view.section === "crossTeam") {
    section = (
      <HalvikHeadsUpBanner
        variant={HalvikHeadsUpVariant.runningFrozen}
        text={locale.t("player_inspector.cross_team_notice", { team: view.playerTeam?.name ?? "" })}
        elementKey="player_inspector.cross_team_notice"
      />
    );
  } else if (view.section === "commander") {
    // The reserve is marked as current when the player has no squad, and is then disabled, as
    // there is nothing to move. The squad rows follow the same rule through option.current.
    section = (
      <div className="ig-stack">
        <span className="ig-caption">{locale.t("player_inspector.commander_actions")}</span>
        <OptionShell
          elementKey="player_inspector.reserve_cell"
          color={SLATE}
          selected={view.squad === null}
          disabled={busy || view.squad === null}
          onTap={() => void toReserve()}
        >
          <span className="ig-square ig-square--lg" style={{ background: cssColor(SLATE) }} />
          <span className="ig-ellipsis ig-strong">{locale.t("team_panel.squad_unassigned")}</span>
          {view.squad === null && <CurrentChip />}
        </OptionShell>
        {view.squads.map((option) => {
          // Each squad offers two separate actions: the row moves the player there, the star makes
          // the player its leader. A full squad stays tappable, since full just marks the counter;
          // if the call fails, the reason appears in the error line.
          const s = option.squad;
          const c = roleSquadColorOrNull(s.color) ?? ACCENT;
          return (
            <OptionShell
              key={s.uuid}
              elementKey={`player_inspector.squad_cell.${s.uuid}`}
              color={c}
              selected={option.current}
              disabled={busy || option.current}
              onTap={() => void assign(s.uuid)}
              trailing={
                <>
                  <span
                    className="ig-counter"
                    data-testid={`player_inspector.squad_count.${s.uuid}`}
                    data-danger={option.full || undefined}
                  >
                    {option.counterText}
                  </span>
                  <button
                    type="button"
                    className="ig-lead-btn"
                    data-testid={`player_inspector.lead_button.${s.uuid}`}
                    data-leads={option.leads || undefined}
                    disabled={busy || option.leads}
                    title={locale.t("team_panel.squad_leader")}
                    aria-label={locale.t("team_panel.squad_leader")}
                    aria-pressed={option.leads}
                    onClick={() => void lead(s.uuid)}
                  >
                    <HalvikIcon
                      svg={sheetGlyphs.star}
                      size={16}
                      color={option.leads ? GREEN : ACCENT}
                      filled={option.leads}
                    />
                  </button>
                </>
              }
            >
              <span className="ig-square ig-square--lg" style={{ background: cssColor(c) }} />
              <IsolatedText className="ig-ellipsis ig-strong" text={s.name} />
              {option.current && <CurrentChip />}
            </OptionShell>
          );
        })}
        {view.ledSquad && (
          <button
            type="button"
            className="ig-danger-btn"
            data-testid="player_inspector.revoke_leader"
            disabled={busy}
            onClick={() => {
              // Read again inside the handler because the check around the button does not narrow
              // the type of a property within a callback.
              const led = view.ledSquad;
              if (led) void revoke(led.uuid);
            }}
          >
            <HalvikIcon svg={sheetGlyphs.x} size={14} color={DANGER} />
            {locale.t("player_inspector.revoke_leader")}
          </button>
        )}
      </div>
    );
  } else {
    section = (
      <p className="ig-muted" data-testid="player_inspector.no_actions">
        {locale.t("player_inspector.no_actions")}
      </p>
    );
  }

  // The error line stands between the chips and the section, so it is visible whichever section is
  // drawn, and it stays until the next action starts.
  return (
    <InGamePanel landscape={landscape} onHandleClose={onClose} elementKey="player_inspector.panel">
      <HalvikSheetTitleRow
        title={
          <>
            {`${locale.t("player_inspector.title")} `}
            <IsolatedText text={player.displayName} />
          </>
        }
        onClose={onClose}
        closeKey="player_inspector.close"
        closeTooltip={locale.t("sheet.close_tooltip")}
      />
      <div className="ig-panel__scroll">
        <div className="ig-form">
          {chips.length > 0 && <div className="ig-wrap ig-wrap--8">{chips}</div>}
          {error !== null && (
            <div className="ig-inline-error" data-testid="player_inspector.error">
              <HalvikIcon svg={sheetGlyphs.alertCircle} size={14} color={DANGER} />
              <span>{error}</span>
            </div>
          )}
          {section}
        </div>
      </div>
    </InGamePanel>
  );
}
