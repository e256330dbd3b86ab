// The squad commander's and squad leader's panels, with their squad cards, editor and
// pickers.

import {
  type AssignSelection,
  CommanderTab,
  type LeadSelection,
  SquadCommanderPanelState,
} from "@tovra/core/command/squad_commander_panel_state";
import type { Player } from "@tovra/core/models/player";
import type { Squad } from "@tovra/core/models/squad";
import type { Team } from "@tovra/core/models/team";
import type { Clipboard } from "@tovra/core/platform/clipboard";
import type { Clock } from "@tovra/core/platform/clock";
import type { RandomSource } from "@tovra/core/platform/random";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { HalvikSegmentedControl } from "@tovra/kit/halvik_segmented_control";
import { cleanDisplayText } from "@tovra/kit/isolated_text";
import { useEffect, useReducer, useState } from "react";
import { browserClipboard } from "../../../platform/browser_clipboard.ts";
import { browserClock } from "../../../platform/browser_clock.ts";
import { browserRandom } from "../../../platform/browser_random.ts";
import { HalvikErrorPill } from "../../../widgets/halvik_error_pill.tsx";
import { useChangeNotifier } from "../../../widgets/use_change_notifier.ts";
import { CommandGlyphs } from "../../compose/command_glyphs.ts";
import { MessageComposeSheet } from "../../compose/message_compose_sheet.tsx";
import { useT } from "../../compose/use_t.ts";
import { type HalvikSheetRoute, showHalvikSheet } from "../../sheet/halvik_sheet.tsx";
import { HalvikSheetDragHandle } from "../../sheet/halvik_sheet_drag_handle.tsx";
import { HalvikSheetTitleRow } from "../../sheet/halvik_sheet_title_row.tsx";
import { CommanderMemberPicker } from "./commander_member_picker.tsx";
import { showConfirmSheet } from "./confirm_sheet.tsx";
import { SquadCard, SquadCardIconAction } from "./squad_card.tsx";
import { showSquadEditorSheet } from "./squad_editor.tsx";
import "./squad_commander.css";

/** Parameters of `SquadCommanderPanel`. */
export interface SquadCommanderPanelProps {
  readonly session: PlayerSession;
  /** Drawn as a side panel: no drag handle, rounded body. */
  readonly landscape: boolean;
  readonly onClose: () => void;
  /** The own team when the sheet was built; the session's own team when absent. */
  readonly team?: Team;
  /** The team's players when the sheet was built; the session's when absent. */
  readonly players?: readonly Player[];
  /**
   * Falls back to the session's active game, and to an empty string when there is none.
   */
  readonly gameUuid?: string;
  /**
   * The clock, random source and clipboard default to the browser's own; passing others replaces
   * them, for instance with predictable ones in a test.
   */
  readonly clock?: Clock;
  readonly random?: RandomSource;
  readonly clipboard?: Clipboard;
}

/**
 * Lets the commander toggle players for one squad and save them. The selection lives in the pick
 * object that openAssign creates before the sheet opens, so it outlasts redraws of this component,
 * while busy and error come from the shared panel state.
 */
function AssignSheet({
  route,
  state,
  pick,
}: {
  route: HalvikSheetRoute<null>;
  state: SquadCommanderPanelState;
  pick: AssignSelection;
}) {
  // The sheet subscribes for itself: it is built in the callback given to showHalvikSheet, not in
  // PanelBody's own output, so a redraw of the panel would not bring it new busy or error values.
  useChangeNotifier(state);
  // The pick object is changed in place, which React cannot notice. Bumping this counter forces
  // the render that shows the new selection; the number itself is not used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <CommanderMemberPicker
      squad={pick.squad}
      controller={state.controller}
      busy={state.busy}
      error={state.error}
      selfUuid={state.selfUuid}
      selected={pick.selected}
      onToggle={(uuid) => {
        pick.toggle(uuid);
        redraw();
      }}
      onClose={() => route.pop(null)}
      onSave={async () => {
        // The sheet can be closed while the save is pending, so isCurrent is asked after the await
        // and before the pop. A failed save leaves the sheet open and redraws it.
        const ok = await pick.save();
        if (ok && route.isCurrent()) route.pop(null);
        else redraw();
      }}
    />
  );
}

/**
 * Follows the flow of AssignSheet with a single choice instead of a set. Passing selectedLead and
 * onPick, rather than selected and onToggle, is what sets the two uses of the shared picker apart.
 */
function LeadSheet({
  route,
  state,
  pick,
}: {
  route: HalvikSheetRoute<null>;
  state: SquadCommanderPanelState;
  pick: LeadSelection;
}) {
  useChangeNotifier(state);
  // Needed for the same reason as in AssignSheet, as pick.pick also changes its object in place.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <CommanderMemberPicker
      squad={pick.squad}
      controller={state.controller}
      busy={state.busy}
      error={state.error}
      selfUuid={state.selfUuid}
      selectedLead={pick.selection}
      onPick={(uuid) => {
        pick.pick(uuid);
        redraw();
      }}
      onClose={() => route.pop(null)}
      onSave={async () => {
        const ok = await pick.save();
        // Without the isCurrent check, a sheet closed during the save would be popped a second
        // time.
        if (ok && route.isCurrent()) route.pop(null);
        else redraw();
      }}
    />
  );
}

/**
 * The commander's control panel: the own team's squads with their fill, secrets and lead,
 * and every squad action, beside the message composer. A team without squads shows only
 * the composer.
 */
export function SquadCommanderPanel(props: SquadCommanderPanelProps) {
  const { session, landscape, onClose } = props;
  const t = useT();
  // The initialiser runs once per mount, so later changes to the team, players or other props do
  // not reach the state object. If there is no team at that moment the state stays null, and the
  // panel stays empty until it is mounted anew, even if the session gains a team meanwhile.
  const [state] = useState(() => {
    const team = props.team ?? session.ownTeam;
    if (team == null) return null;
    return new SquadCommanderPanelState({
      session,
      team,
      players: props.players ?? session.playersForTeam(team.uuid),
      gameUuid: props.gameUuid ?? session.activeGameUuid ?? "",
      clock: props.clock ?? browserClock,
      random: props.random ?? browserRandom,
      clipboard: props.clipboard ?? browserClipboard,
    });
  });
  useChangeNotifier(session);
  useEffect(() => {
    // Shown and hidden rather than disposed, so a remount (as under StrictMode) keeps it usable.
    state?.show();
    // Runs on unmount. The optional calls cover a panel without a team, which has no state to show
    // or hide.
    return () => state?.hide();
  }, [state]);
  // Stands after all the hooks, because React needs the same hooks in the same order on each
  // render.
  if (state === null) return null;
  return <PanelBody state={state} landscape={landscape} onClose={onClose} t={t} />;
}

/**
 * Receives a state that is never null, so it can subscribe without a condition. Tab, busy flag,
 * error and editor form all live in that one object, which the sheets opened from here share.
 */
function PanelBody({
  state,
  landscape,
  onClose,
  t,
}: {
  state: SquadCommanderPanelState;
  landscape: boolean;
  onClose: () => void;
  t: (key: string, params?: Record<string, unknown>) => string;
}) {
  useChangeNotifier(state);
  const squadsEnabled = state.givenTeam.squadsEnabled;
  // Both conditions matter. With squads turned off the tab control is not drawn, so a state still
  // on the squads tab would show a list the user could not leave; this way the composer appears
  // instead.
  const onSquads = squadsEnabled && state.tab === CommanderTab.squads;
  // One flag covers the whole panel: while it is set, the new-squad button and the five actions of
  // each card are disabled, not just those of the squad being changed.
  const busy = state.busy;
  const controller = state.controller;
  const squads = state.squads;

  // The selection begins outside the render callback, so redraws of the sheet keep the same
  // object. Created inside it, the toggles could be lost on a redraw.
  const openAssign = (squad: Squad) => {
    const pick = state.beginAssign(squad);
    return showHalvikSheet<null>((route) => (
      <AssignSheet route={route} state={state} pick={pick} />
    ));
  };
  // Keeps the order of openAssign: one selection per opening, made before the sheet is shown.
  const openLead = (squad: Squad) => {
    const pick = state.beginLead(squad);
    return showHalvikSheet<null>((route) => <LeadSheet route={route} state={state} pick={pick} />);
  };
  // The question is passed as a callback, so removeSquad controls when it is asked and receives
  // the answer as a promise. The name is cleaned first because the confirm sheet prints its text
  // as a plain paragraph, not through IsolatedText as the card does.
  const remove = (squad: Squad) =>
    state.removeSquad(squad, () =>
      showConfirmSheet({
        sheetKey: "halvik.commander.delete_confirm_sheet",
        title: t("commander.delete"),
        text: t("commander.delete_confirm", { name: cleanDisplayText(squad.name) }),
        confirmLabel: t("commander.delete"),
        confirmKey: "halvik.commander.delete_confirm_submit",
        confirmGlyph: CommandGlyphs.trash,
        cancel: { label: t("commander.cancel"), key: "halvik.commander.delete_confirm_cancel" },
      }),
    );

  // Landscape comes from the prop here, while the confirm and editor sheets read it from the media
  // data. The title row stays in place on both tabs; only its new-squad action depends on the
  // squads tab.
  return (
    <div className="cmd-panel" data-testid="halvik.commander.panel">
      {!landscape && <HalvikSheetDragHandle onClose={onClose} />}
      <HalvikSheetTitleRow
        title={t("commander.title")}
        onClose={onClose}
        closeKey="halvik.commander.close"
        closeTooltip={t("sheet.close_tooltip")}
        actions={
          onSquads
            ? [
                <SquadCardIconAction
                  key="new"
                  glyph={CommandGlyphs.plus}
                  tooltip={t("commander.new_squad")}
                  elementKey="halvik.commander.new_btn"
                  onTap={busy ? null : () => void showSquadEditorSheet(state, null)}
                />,
              ]
            : []
        }
        bottom={
          squadsEnabled ? (
            <HalvikSegmentedControl<CommanderTab>
              segments={[
                {
                  value: CommanderTab.squads,
                  label: t("commander.squads_tab"),
                  key: "halvik.commander.seg.squads",
                },
                {
                  value: CommanderTab.messaging,
                  label: t("commander.messaging_tab"),
                  key: "halvik.commander.seg.messaging",
                },
              ]}
              value={state.tab}
              onChanged={(tab) => state.setTab(tab)}
              variant="panel"
              expand
              color={0xff1f88c4}
              elementKey="halvik.commander.segments"
            />
          ) : undefined
        }
      />
      {!onSquads ? (
        <MessageComposeSheet session={state.session} onClose={onClose} />
      ) : (
        <div className="cmd-panel__body">
          <div className="cmd-squads" data-landscape={landscape || undefined}>
            <span className="cmd-muted">{t("commander.subtitle")}</span>
            {state.error !== null && (
              <HalvikErrorPill text={state.error} elementKey="halvik.commander.error" />
            )}
            {squads.length === 0 && (
              <div className="cmd-empty" data-testid="halvik.commander.empty">
                {t("commander.empty")}
              </div>
            )}
            {squads.map((squad) => {
              // Gives null while busy, which disables the button. Otherwise void discards whatever
              // the action returns, so click handlers return nothing even for async actions. The
              // reveal and copy callbacks below are not wrapped and keep working while busy.
              const act = (fn: () => unknown) => (busy ? null : () => void fn());
              return (
                <SquadCard
                  key={squad.uuid}
                  squad={squad}
                  full={controller.isFull(squad)}
                  fillLabel={controller.fillLabel(squad)}
                  leaderName={controller.leaderName(squad)}
                  shownKey={state.shownKey(squad)}
                  passwordRevealed={state.passwordShown.get(squad.uuid) ?? false}
                  keyCopied={state.copied.has(`key:${squad.uuid}`)}
                  passwordCopied={state.copied.has(`password:${squad.uuid}`)}
                  onEdit={act(() => showSquadEditorSheet(state, squad))}
                  onSetLead={act(() => openLead(squad))}
                  onAssign={act(() => openAssign(squad))}
                  onRotate={act(() => state.rotateKey(squad))}
                  onDelete={act(() => remove(squad))}
                  onTogglePasswordReveal={(v) => state.setPasswordShown(squad.uuid, v)}
                  onCopyKey={() => void state.copyKey(squad)}
                  onCopyPassword={() => void state.copyPassword(squad)}
                />
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}
