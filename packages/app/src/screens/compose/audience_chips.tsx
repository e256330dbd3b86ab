/*
 * Turns a list of audience groups into a row of small chips that sums up who will receive a
 * message. The kind of a group decides its text, its colours and whether a colour bar or the users
 * icon leads it. A team that is addressed in part also gets a strip of marks, split into leaders,
 * roles and squads with a separator between the parts. Everything is derived from the groups
 * passed in; there is no state and no callback.
 */
import {
  type AudienceGroup,
  AudienceGroupKind,
  type AudienceMark,
  AudienceMarkKind,
} from "@tovra/core/models/audience_groups";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { cleanDisplayText, IsolatedText } from "@tovra/kit/isolated_text";
import { RoleGlyph } from "@tovra/kit/role_glyph";
import { cssColor, type KitColor, withOpacity } from "@tovra/kit/tokens";
import { Fragment, type ReactNode } from "react";
import { CommandColors, CommandGlyphs } from "./command_glyphs.ts";
import { useT } from "./use_t.ts";
import "./compose.css";

const GREY = CommandColors.grey;

/**
 * The team's or player group's colour at the front of a chip; chips for everyone or for no one
 * have none.
 */
function Bar({ color }: { color: KitColor }) {
  return <span className="cmd-bar" style={{ background: cssColor(color) }} />;
}

/**
 * One small symbol for a part of a team. As there is no visible text, the name is given as the
 * tooltip, passed through `cleanDisplayText` first because squad and role labels are plain strings
 * here, not wrapped in `IsolatedText`.
 */
function Mark({ mark }: { mark: AudienceMark }) {
  const t = useT();
  // Tone of the leader symbols, and of a role that has no colour of its own.
  const secondary = 0xff90a0b8;
  let body: React.ReactNode;
  let title: string;
  // Each case must set both `body` and `title`, which have no default. Squad leader and the
  // general leader mark share the star and differ just in their tooltip.
  switch (mark.kind) {
    case AudienceMarkKind.commander:
      body = <HalvikIcon svg={CommandGlyphs.crown} size={11} color={secondary} />;
      title = t("compose.audience.commander");
      break;
    case AudienceMarkKind.squadLeader:
      body = <HalvikIcon svg={CommandGlyphs.star} size={11} color={secondary} />;
      title = t("compose.audience.squad_lead");
      break;
    case AudienceMarkKind.leader:
      body = <HalvikIcon svg={CommandGlyphs.star} size={11} color={secondary} />;
      title = t("compose.audience.leaders_pill");
      break;
    case AudienceMarkKind.reserve:
      // The reserve has no colour of its own, so it takes a fainter grey than the full grey of a
      // squad without a colour.
      body = <span className="cmd-dot" style={{ background: cssColor(withOpacity(GREY, 0.45)) }} />;
      title = t("team_panel.squad_unassigned");
      break;
    case AudienceMarkKind.squad:
      body = <span className="cmd-dot" style={{ background: cssColor(mark.color ?? GREY) }} />;
      // An empty label gets a general "unknown" text, so the mark still explains itself on hover.
      title = mark.label === "" ? t("marker_info.unknown_owner") : mark.label;
      break;
    case AudienceMarkKind.role:
      // A null icon falls back to the rifleman glyph. An empty string is not null and is passed on
      // as it is.
      body = (
        <RoleGlyph iconKey={mark.icon ?? "rifleman"} size={11} color={mark.color ?? secondary} />
      );
      title = mark.label === "" ? t("marker_info.unknown_owner") : mark.label;
      break;
  }
  return (
    <span className="cmd-mark" title={cleanDisplayText(title)} data-mark={mark.kind}>
      {body}
    </span>
  );
}

function Marks({ marks }: { marks: readonly AudienceMark[] }) {
  // These strings are compared with `kind` directly and must match the values of
  // `AudienceMarkKind`. A kind that is neither listed here nor a role or squad ends up in no group
  // and is not drawn.
  const leaderKinds: readonly string[] = ["commander", "squadLeader", "leader", "reserve"];
  const leaders = marks.filter((m) => leaderKinds.includes(m.kind));
  const roles = marks.filter((m) => m.kind === AudienceMarkKind.role);
  const squads = marks.filter((m) => m.kind === AudienceMarkKind.squad);
  // Empty groups are dropped before drawing, because a separator precedes each group but the
  // first. A commander and two squads leave two groups and one separator; keeping the empty role
  // group would put two separators side by side.
  const groups = [leaders, roles, squads].filter((g) => g.length > 0);
  return (
    <span className="cmd-marks">
      {groups.map((g, gi) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: at most three fixed groups
        <Fragment key={gi}>
          {gi > 0 && <span className="cmd-sep" data-sep="" />}
          {g.map((m, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: marks are a fixed list per group
            <Mark key={i} mark={m} />
          ))}
        </Fragment>
      ))}
    </span>
  );
}

/** The composer's recipient summary, one chip per group. */
export function GroupedAudienceChips({ groups }: { readonly groups: readonly AudienceGroup[] }) {
  const t = useT();
  return (
    <div className="cmd-chips">
      {groups.map((g) => {
        // Everyone and no one belong to no team, so these chips use fixed grey colours and ignore
        // `g.color`.
        const neutral = g.kind === AudienceGroupKind.all || g.kind === AudienceGroupKind.none;
        const color = g.color ?? GREY;
        let text: ReactNode;
        // The chain ends in an else that takes the remaining kinds as a group counted by players.
        if (g.kind === AudienceGroupKind.all) text = t("compose.audience.all");
        else if (g.kind === AudienceGroupKind.none) text = t("compose.recipients.none");
        else if (g.kind === AudienceGroupKind.team) text = <IsolatedText text={g.title} />;
        else {
          // Two plural forms are used: a count of 1 takes the "one" key, while 0 and 5 both take
          // "other".
          const count = t(
            g.playerCount === 1 ? "select_game.row.players.one" : "select_game.row.players.other",
            { n: g.playerCount },
          );
          // With a title the count follows after a dot; without one it stands alone, so no chip
          // begins with a stray separator. The title is isolated so that its writing direction
          // does not disturb the count beside it.
          text =
            g.title === "" ? (
              count
            ) : (
              <>
                <IsolatedText text={g.title} />
                {` · ${count}`}
              </>
            );
        }
        // Marks appear just for a team that is not addressed whole and has at least one mark. A
        // whole team is already fully described by its name.
        return (
          <span
            key={g.id}
            className="cmd-achip"
            data-testid={`halvik.gaud_chip.${g.id}`}
            style={
              neutral
                ? {
                    background: cssColor(withOpacity(GREY, 0.14)),
                    borderColor: cssColor(CommandColors.hairline),
                  }
                : {
                    background: cssColor(withOpacity(color, 0.12)),
                    borderColor: cssColor(withOpacity(color, 0.45)),
                  }
            }
          >
            {(g.kind === AudienceGroupKind.team || g.kind === AudienceGroupKind.players) && (
              <Bar color={color} />
            )}
            {g.kind === AudienceGroupKind.all && (
              <HalvikIcon svg={CommandGlyphs.users} size={12} color={0xff90a0b8} />
            )}
            <span className="cmd-achip__text cmd-ellipsis" data-neutral={neutral || undefined}>
              {text}
            </span>
            {g.kind === AudienceGroupKind.team && !g.wholeTeam && g.marks.length > 0 && (
              <Marks marks={g.marks} />
            )}
          </span>
        );
      })}
    </div>
  );
}
