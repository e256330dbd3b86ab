// Staff messages: the compose sheet, its audience rows and chips, and the broadcast panel.

import { sendComposedAlert } from "@tovra/core/command/compose_send";
import {
  ComposeCommanderTarget,
  ComposeSender,
  ComposeSquadLeaderTarget,
  ComposeStaffTarget,
  ledSquad,
} from "@tovra/core/command/compose_sender";
import { MessageComposeController } from "@tovra/core/command/message_compose_controller";
import { type AlertPriority, alertPriorities } from "@tovra/core/models/alert";
import { groupAudience } from "@tovra/core/models/audience_groups";
import type { Player } from "@tovra/core/models/player";
import { roleSquadColorOrNull } from "@tovra/core/models/role_squad_color";
import { CustomTargetRow } from "@tovra/core/models/staff_audience";
import { STAFF_TEAM_UUID } from "@tovra/core/models/team";
import type { PlayerSession } from "@tovra/core/session/player_session";
import { playerRole, playerSquad } from "@tovra/core/team/team_grouping";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { HalvikSegmentedControl } from "@tovra/kit/halvik_segmented_control";
import { cssColor, type KitColor, withOpacity } from "@tovra/kit/tokens";
import { useEffect, useRef, useState } from "react";
import { HalvikField } from "../../widgets/halvik_field.tsx";
import { HalvikInput } from "../../widgets/halvik_input.tsx";
import { HalvikSectionLabel } from "../../widgets/halvik_section_label.tsx";
import { useChangeNotifier } from "../../widgets/use_change_notifier.ts";
import { TeamNarrowBody } from "../widgets/team_narrowing.tsx";
import { AudienceCard, composeNarrowLook, OptChip, TeamFoldCell } from "./audience_cells.tsx";
import { GroupedAudienceChips } from "./audience_chips.tsx";
import { CommandColors, CommandGlyphs } from "./command_glyphs.ts";
import { BodyField, CustomTargetCard, ErrorNote, PlayerPickRow } from "./compose_rows.tsx";
import { useT } from "./use_t.ts";
import "./compose.css";

/**
 * Typed as a record over `AlertPriority`, so adding a priority without a colour fails to compile.
 */
const PRIORITY_COLORS: Readonly<Record<AlertPriority, KitColor>> = {
  info: 0xff90a0b8,
  advisory: 0xff1f88c4,
  urgent: 0xfff0b95c,
  priority: 0xffff6b6b,
};

/**
 * The same value as `CommandColors.grey`, used for an unticked pin box and, at 0.4 opacity, for
 * the swatch of a player without a squad colour.
 */
const MUTED = 0xff5a6878;
/**
 * Orders players by name without regard to case: "bravo" comes after "Alpha" because "alpha" sorts
 * first. The comparison goes by character code and not by the rules of a language, so accented
 * letters sort after z. Equal names return 0, and the stable sort then keeps them in the order of
 * the list.
 */
const byLowerName = (a: Player, b: Player) => {
  const x = a.displayName.toLowerCase();
  const y = b.displayName.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** Parameters of `MessageComposeSheet`. */
export interface MessageComposeSheetProps {
  readonly session: PlayerSession;
  /** Closes the hosting sheet; called once after a successful send. */
  readonly onClose: () => void;
}

/**
 * The form in which staff, commanders and squad leaders write a message and send it. Who
 * writes is resolved from the session on every draw, so a change of membership switches
 * the audience section at once; the message lives only as long as the form.
 */
export function MessageComposeSheet({ session, onClose }: MessageComposeSheetProps) {
  const t = useT();
  // The initializer form builds the controller once and keeps it for as long as the form is
  // mounted. Building it in the function body would replace it on each draw, and with it the
  // chosen audience, priority and pin.
  const [ctl] = useState(() => new MessageComposeController(session));
  // Title and body are held here, while priority, pin and audience are held by the controller. The
  // two meet when the message is sent.
  const [title, setTitle] = useState("");
  const [body, setBody] = useState("");
  // A ref and not state, because `send` hands out a function that may be asked long after the draw
  // that made it. A ref gives the present value then, whereas a state variable would be frozen at
  // the value of that draw.
  const shown = useRef(true);
  // Both subscriptions are needed: the session redraws the form when membership, teams or players
  // change, the controller when a choice is made in the form. Neither object is React state, so
  // without them a change would not show.
  useChangeNotifier(session);
  useChangeNotifier(ctl);
  // Setting the flag again on mount matters, as the ref survives when StrictMode runs the cleanup
  // and then the effect once more. With the initial true alone, the flag would stay false after
  // that.
  useEffect(() => {
    shown.current = true;
    // The controller holds nothing but its listeners, which unsubscribe with the form; it
    // is not disposed, so a remount (as under StrictMode) keeps it usable.
    return () => {
      // From here on `isShown` answers false, so a send still under way can tell that its form is
      // gone.
      shown.current = false;
    };
  }, []);

  // Read once per draw and passed down, so the audience section works with a single answer
  // throughout that draw.
  const sender = ctl.sender;
  // Spaces alone do not count as a title: "  " trims to an empty string and passes false. An empty
  // body plays no part in this argument.
  const canSend = ctl.canSend(title.trim() !== "");
  // Hands over title and body exactly as typed; the trimming above serves just the check. The
  // promise is dropped on purpose with `void`, since the click handler has nothing to wait for. A
  // failure is shown through `ctl.error`, which the foot of the form reads.
  const send = () =>
    void sendComposedAlert(ctl, {
      link: session,
      title,
      body,
      isShown: () => shown.current,
      onClose,
    });

  // The form scrolls above its foot, which holds Send (and the error of the last send), so
  // the button stays on screen however short the sheet is, the keyboard up included.
  return (
    <div className="cmd-compose" data-testid="halvik.compose.sheet">
      <div className="cmd-panel__body">
        <div className="cmd-form">
          <HalvikSectionLabel text={t("compose.priority.label")} />
          <HalvikSegmentedControl<AlertPriority>
            segments={alertPriorities.map((p) => ({
              value: p,
              label: t(`compose.priority.${p}`),
              key: `halvik.compose.priority.${p}`,
              color: PRIORITY_COLORS[p],
            }))}
            value={ctl.priority}
            onChanged={(p) => {
              // Assigns to the controller and not to React state, so the control moves to the new
              // segment when the controller notifies its listeners.
              ctl.priority = p;
            }}
            variant="panel"
            expand
          />
          {/* biome-ignore lint/a11y/useSemanticElements: the whole row with its hint is the check box */}
          <button
            type="button"
            role="checkbox"
            aria-checked={ctl.pinned}
            className="cmd-pin"
            data-testid="halvik.compose.pin"
            onClick={() => ctl.togglePinned()}
          >
            <HalvikIcon
              svg={ctl.pinned ? CommandGlyphs.checkSquare : CommandGlyphs.square}
              size={20}
              color={ctl.pinned ? CommandColors.accent : MUTED}
            />
            <span className="cmd-pin__texts">
              <span className="cmd-pin__label">{t("compose.pin.label")}</span>
              <span className="cmd-muted">{t("compose.pin.hint")}</span>
            </span>
          </button>
          <AudienceSection session={session} ctl={ctl} sender={sender} />
          <HalvikField label={t("compose.field.title")}>
            <HalvikInput
              fieldKey="halvik.compose.title"
              value={title}
              onChanged={setTitle}
              hint={t("compose.field.title_hint")}
              label={t("compose.field.title")}
            />
          </HalvikField>
          <HalvikField label={t("compose.field.body")}>
            <BodyField
              elementKey="halvik.compose.body"
              value={body}
              onChanged={setBody}
              hint={t("compose.field.body_hint")}
            />
          </HalvikField>
        </div>
      </div>
      <div className="cmd-form-foot">
        {ctl.error !== null && <ErrorNote message={ctl.error} elementKey="halvik.compose.error" />}
        <button
          type="button"
          className="cmd-send"
          data-testid="halvik.compose.send"
          disabled={!canSend}
          onClick={send}
          style={{
            background: cssColor(
              canSend ? CommandColors.sendBlue : withOpacity(CommandColors.sendBlue, 0.25),
            ),
          }}
        >
          <HalvikIcon svg={CommandGlyphs.send} size={16} color={0xffffffff} />
          {t("compose.send")}
        </button>
      </div>
    </div>
  );
}

/**
 * Picks the audience controls by the role of the writer. A sender of none gets an error note;
 * staff and commander have their own branches, each ending in a return; what is left is treated as
 * a squad leader. The branches share one pattern: a list of cards, the recipient summary, then the
 * details of the chosen card. All choices live in the controller, so switching cards or branches
 * loses nothing held here.
 */
function AudienceSection({
  session,
  ctl,
  sender,
}: {
  session: PlayerSession;
  ctl: MessageComposeController;
  sender: ComposeSender;
}) {
  const t = useT();
  // Comes after `useT`, as hooks must run in the same order on every draw. An early return above
  // it would break that rule when the sender changes.
  if (sender === ComposeSender.none) return <ErrorNote message={t("compose.error.not_allowed")} />;
  // May be null, so the code below guards each use of the team.
  const team = session.ownTeam;
  const squad = ledSquad(session);
  // Before there is a snapshot the list is empty, and the pickers show their empty note.
  const players = session.snapshot?.players ?? [];
  // Built from the audience the controller puts together from the current choices, so it follows
  // each tap. It is made once here and placed under the cards in all three branches.
  const summary = (
    <div className="cmd-recipients" data-testid="halvik.compose.recipients">
      <HalvikSectionLabel text={t("compose.recipients.label")} />
      <GroupedAudienceChips groups={groupAudience(ctl.buildAudience(), session.teams, players)} />
    </div>
  );
  // `filter` returns a new array, so the sorting in place does not reorder the players of the
  // session's snapshot.
  const teamMembers =
    team === null ? [] : players.filter((p) => p.teamUUID === team.uuid).sort(byLowerName);

  // Shared by the commander and squad leader branches, which pass different lists. It is a plain
  // function that returns elements and is not a component, so it must not call hooks.
  const playerPicker = (list: readonly Player[]) => {
    if (list.length === 0) {
      return (
        <span className="cmd-muted" data-testid="halvik.compose.players.empty">
          {t("compose.players.empty")}
        </span>
      );
    }
    // Squad names, colours and leader stars are passed just for a commander, whose list spans the
    // squads of the team. In a squad leader's list the players all belong to one squad, so the tag
    // would repeat itself.
    const commander = sender === ComposeSender.commander;
    return (
      <div className="cmd-list">
        {list.map((p) => {
          const sq = playerSquad(p, team);
          const role = playerRole(p, team);
          // Null both for a player without a squad and for a squad whose colour does not resolve.
          // The swatch then turns to a faint grey.
          const squadColor = sq === null ? null : roleSquadColorOrNull(sq.color);
          // The star needs a squad whose leader uuid equals the player's. The extra check for an
          // empty uuid keeps a player without one from matching a squad that has no leader set,
          // where "" would equal "".
          return (
            <PlayerPickRow
              key={p.uuid}
              elementKey={`halvik.compose.player.${p.uuid}`}
              label={p.displayName}
              swatchColor={squadColor ?? withOpacity(MUTED, 0.4)}
              selected={ctl.isPlayerSelected(p.uuid)}
              onTap={() => ctl.togglePlayer(p.uuid)}
              roleIcon={role?.icon ?? null}
              roleColor={role === null ? null : roleSquadColorOrNull(role.color)}
              squadName={commander && sq !== null ? sq.name : null}
              squadColor={commander ? squadColor : null}
              isSquadLeader={commander && sq !== null && sq.leaderUUID === p.uuid && p.uuid !== ""}
              isSelf={p.uuid === session.selfPlayerUUID}
            />
          );
        })}
      </div>
    );
  };

  if (sender === ComposeSender.staff) {
    // In each row come the key that ends the test id, the two text keys and the target the card
    // selects. `as const` keeps the rows as tuples with exact types, so that destructuring gives
    // `t` a known key and the controller a valid target.
    const cards = [
      ["all", "compose.audience.all", "compose.audience.all_desc", ComposeStaffTarget.all],
      [
        "leaders",
        "compose.audience.leaders",
        "compose.audience.leaders_desc",
        ComposeStaffTarget.leaders,
      ],
      [
        "teams",
        "compose.audience.specific_teams",
        "compose.audience.specific_teams_desc",
        ComposeStaffTarget.specificTeams,
      ],
      [
        "custom",
        "compose.audience.custom",
        "compose.audience.custom_desc",
        ComposeStaffTarget.custom,
      ],
    ] as const;
    const targetable = session.teams;
    // Staff can address players across teams, but not players without a team or members of the
    // staff team. Sorting goes by team uuid first, which keeps team mates together, and by name
    // within a team: with teams "a" and "b", Zoe of "a" comes before Adam of "b". The filter makes
    // the copy that is sorted.
    const allPlayers = players
      .filter((p) => p.teamUUID !== "" && p.teamUUID !== STAFF_TEAM_UUID)
      .sort((a, b) =>
        a.teamUUID < b.teamUUID ? -1 : a.teamUUID > b.teamUUID ? 1 : byLowerName(a, b),
      );
    // Changing the kind of a custom row builds a new one from its id and kind alone, so a team or
    // players chosen under the old kind are not carried over. Picking another team does carry over
    // the three flags and the player list, but no other narrowing. In both cases the id must stay
    // the same, because it is the React key and the handle by which the controller finds the row.
    return (
      <div className="cmd-section">
        <HalvikSectionLabel text={t("compose.audience.label")} />
        {cards.map(([key, title, desc, target]) => (
          <AudienceCard
            key={key}
            elementKey={`halvik.compose.aud.${key}`}
            title={t(title)}
            subtitle={t(desc)}
            selected={ctl.staffTarget === target}
            onTap={() => ctl.selectStaffTarget(target)}
          />
        ))}
        {summary}
        {ctl.staffTarget === ComposeStaffTarget.specificTeams && (
          <div className="cmd-list">
            <HalvikSectionLabel text={t("compose.audience.teams_label")} />
            {targetable.map((tm) => (
              <TeamFoldCell
                key={tm.uuid}
                team={tm}
                selection={ctl.teamSel(tm.uuid)}
                expanded={ctl.isTeamExpanded(tm.uuid)}
                onToggle={() => ctl.toggleTeamSelected(tm.uuid)}
                onFold={() => ctl.toggleTeamExpanded(tm.uuid)}
                onChanged={(sel) => ctl.setTeamSel(tm.uuid, sel)}
              />
            ))}
          </div>
        )}
        {ctl.staffTarget === ComposeStaffTarget.custom && (
          <div className="cmd-list">
            {ctl.customTargets.map((row) => (
              <CustomTargetCard
                key={row.id}
                row={row}
                teams={targetable}
                takenTeamUuids={ctl.takenTeamUuids(row.id)}
                takenPlayerUuids={ctl.takenPlayerUuids(row.id)}
                players={allPlayers}
                teamById={(uuid) => targetable.find((x) => x.uuid === uuid) ?? null}
                onKind={(kind) =>
                  ctl.patchCustomRow(row.id, (r) => new CustomTargetRow({ id: r.id, kind }))
                }
                onTeam={(uuid) =>
                  ctl.patchCustomRow(
                    row.id,
                    (r) =>
                      new CustomTargetRow({
                        id: r.id,
                        kind: r.kind,
                        teamUUID: uuid,
                        isCommander: r.isCommander,
                        isSquadLeader: r.isSquadLeader,
                        isReserve: r.isReserve,
                        playerUUIDs: r.playerUUIDs,
                      }),
                  )
                }
                onPatch={(change) => ctl.patchCustomRow(row.id, change)}
                onRemove={() => ctl.removeCustomTarget(row.id)}
              />
            ))}
            <button
              type="button"
              className="cmd-textbtn"
              data-testid="halvik.compose.custom.add"
              onClick={() => ctl.addCustomTarget()}
            >
              <HalvikIcon svg={CommandGlyphs.plus} size={14} color={CommandColors.accent} />
              {t("compose.custom.add_target")}
            </button>
          </div>
        )}
      </div>
    );
  }

  // A commander writes to the own team alone, so there is no team to choose, just how much of it
  // to address.
  if (sender === ComposeSender.commander) {
    const cards = [
      [
        "team_all",
        "compose.audience.whole_team",
        "compose.audience.whole_team_desc",
        ComposeCommanderTarget.wholeTeam,
      ],
      [
        "team_narrow",
        "compose.audience.team_narrow",
        "compose.audience.team_narrow_desc",
        ComposeCommanderTarget.teamNarrow,
      ],
      [
        "team_leaders",
        "compose.audience.team_leaders",
        "compose.audience.team_leaders_desc",
        ComposeCommanderTarget.leaders,
      ],
      [
        "team_players",
        "compose.audience.specific_players",
        "compose.audience.specific_players_desc",
        ComposeCommanderTarget.specificPlayers,
      ],
    ] as const;
    // The cards are drawn even if the team is null: the note then has an empty name, the narrowing
    // body is left out and the player picker shows its empty note. The narrowing controls are the
    // ones a staff member sees inside a team row, here tied to the commander's own selection.
    return (
      <div className="cmd-section">
        <HalvikSectionLabel text={t("compose.audience.label")} />
        <span className="cmd-muted">
          {t("compose.audience.own_team_note", { team: team?.name ?? "" })}
        </span>
        {cards.map(([key, title, desc, target]) => (
          <AudienceCard
            key={key}
            elementKey={`halvik.compose.aud.${key}`}
            title={t(title)}
            subtitle={t(desc)}
            selected={ctl.commanderTarget === target}
            onTap={() => ctl.selectCommanderTarget(target)}
          />
        ))}
        {summary}
        {ctl.commanderTarget === ComposeCommanderTarget.teamNarrow && team !== null && (
          <TeamNarrowBody
            look={composeNarrowLook}
            team={team}
            selection={ctl.commanderNarrowSel}
            onChanged={(sel) => ctl.setCommanderNarrowSel(sel)}
          />
        )}
        {ctl.commanderTarget === ComposeCommanderTarget.specificPlayers &&
          playerPicker(teamMembers)}
      </div>
    );
  }

  // Reached by a sender that is not none, staff or commander. The name is empty if no led squad is
  // found, which keeps the translated texts free of "undefined".
  const squadName = squad?.name ?? "";
  // Two of the cards share their text keys with no one else, while the players card reuses the
  // commander's title with a description of its own. The squad name is passed to each description.
  const cards = [
    [
      "squad_all",
      "compose.audience.whole_squad",
      "compose.audience.whole_squad_desc",
      ComposeSquadLeaderTarget.wholeSquad,
    ],
    [
      "squad_roles",
      "compose.audience.squad_roles",
      "compose.audience.squad_roles_desc",
      ComposeSquadLeaderTarget.roles,
    ],
    [
      "squad_players",
      "compose.audience.specific_players",
      "compose.audience.squad_players_desc",
      ComposeSquadLeaderTarget.specificPlayers,
    ],
  ] as const;
  // Taken from `teamMembers`, so the list is already sorted by name and limited to the own team.
  // In a team of ten with four in the led squad, four rows remain; without a squad there are none.
  const squadMembers = squad === null ? [] : teamMembers.filter((p) => p.squadUuid === squad.uuid);
  // These are the roles of the whole team, so a chip may stand for a role that no one in the squad
  // has at the moment.
  const roles = team?.roles ?? [];
  // Role chips and player rows each appear under their own card. Both toggle choices kept in the
  // controller, and the summary above them is drawn from the audience it builds. A role whose
  // colour does not resolve is shown in the accent colour, and a team without roles gets a note
  // where the chips would be.
  return (
    <div className="cmd-section">
      <HalvikSectionLabel text={t("compose.audience.label")} />
      <span className="cmd-muted">
        {t("compose.audience.own_squad_note", { squad: squadName })}
      </span>
      {cards.map(([key, title, desc, target]) => (
        <AudienceCard
          key={key}
          elementKey={`halvik.compose.aud.${key}`}
          title={t(title)}
          subtitle={t(desc, { squad: squadName })}
          selected={ctl.squadLeaderTarget === target}
          onTap={() => ctl.selectSquadLeaderTarget(target)}
        />
      ))}
      {summary}
      {ctl.squadLeaderTarget === ComposeSquadLeaderTarget.roles &&
        (roles.length === 0 ? (
          <span className="cmd-muted">{t("compose.narrow.roles_empty")}</span>
        ) : (
          <>
            <HalvikSectionLabel text={t("compose.narrow.roles_label")} />
            <div className="cmd-wrap">
              {roles.map((r) => (
                <OptChip
                  key={r.uuid}
                  elementKey={`halvik.compose.squad.role.${r.uuid}`}
                  label={r.name}
                  color={roleSquadColorOrNull(r.color) ?? CommandColors.accent}
                  iconKey={r.icon}
                  selected={ctl.isSquadRoleSelected(r.uuid)}
                  onTap={() => ctl.toggleSquadRole(r.uuid)}
                />
              ))}
            </div>
          </>
        ))}
      {ctl.squadLeaderTarget === ComposeSquadLeaderTarget.specificPlayers &&
        playerPicker(squadMembers)}
    </div>
  );
}
