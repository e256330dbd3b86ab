/*
 * Draws one game as a single button whose look follows from the list entry and two layout flags.
 * The state picks one colour, which the stripe and the pill share, while pinning changes the
 * border and the chip. The caption arrives as one string and is cut up again so that it can wrap
 * between its parts.
 */
import { gameMetaCaption } from "@tovra/core/game_list/game_list_view";
import { LocaleStore } from "@tovra/core/i18n/locale";
import type { GameListEntry } from "@tovra/core/models/game_list_entry";
import { GameState } from "@tovra/core/models/game_state";
import { HalvikTagChip } from "@tovra/kit/halvik_chip";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor, withOpacity } from "@tovra/kit/tokens";
import { TacticalColors } from "../../theme/tactical_colors.ts";
import { useTheme } from "../../theme/theme_provider.tsx";
import "./game_list.css";

/**
 * These five stay the same in every theme; only the muted colour and the plain border are taken
 * from the theme.
 */
const ACCENT = 0xff1f88c4;
const GREEN = 0xff6cd49a;
const AMBER = 0xfff0b95c;
const RED = 0xffff6b6b;
const GREY = 0xff5a6878;

/** The colour of a game's state: its stripe and its pill. */
export function stateColor(state: GameState, muted: number): number {
  // States without a case of their own take the caller's muted colour, which lets that one colour
  // follow the theme.
  switch (state) {
    case GameState.lobby:
      return ACCENT;
    case GameState.running:
      return GREEN;
    case GameState.paused:
      return AMBER;
    case GameState.ended:
      return RED;
    default:
      return muted;
  }
}

// The caption breaks between its parts, never inside one, when the row is too narrow.
const META_SEPARATOR = " · ";

/**
 * The current and joined marks share this fixed look and differ only in text, colour and key.
 */
function Chip({ text, color, elementKey }: { text: string; color: number; elementKey: string }) {
  return (
    <HalvikTagChip
      text={text}
      color={color}
      filled
      fillAlpha={0.15}
      borderAlpha={0.55}
      mono
      fontSize={9}
      fontWeight={700}
      letterSpacing={1.2}
      upperCase={false}
      elementKey={elementKey}
    />
  );
}

/** Parameters of `GameRow`. */
export interface GameRowProps {
  readonly entry: GameListEntry;
  /** The player's current game, pinned above the list. */
  readonly pinned: boolean;
  /**
   * Tightens the row: padding 8px 12px instead of 12px 14px, and a stripe 28 high instead of 36.
   */
  readonly landscape: boolean;
  readonly onTap: () => void;
  /**
   * Test id of the row and prefix for its marks: a key of "g" gives "g.scenario", "g.current" and
   * "g.joined".
   */
  readonly elementKey: string;
}

/** One game of the list: state stripe, name with its marks, counts and date, state pill. */
export function GameRow({ entry, pinned, landscape, onTap, elementKey }: GameRowProps) {
  const theme = useTheme();
  const muted = TacticalColors.textMutedOf(theme);
  const color = stateColor(entry.state, muted);
  // The pinned border is green whatever the state, so a paused current game has an amber stripe
  // and pill inside a green outline.
  const border = pinned
    ? `1.5px solid ${cssColor(withOpacity(GREEN, 0.6))}`
    : `1px solid ${cssColor(TacticalColors.surfaceOutlineOf(theme))}`;
  // An empty name shows a placeholder. The current chip takes precedence, so a pinned game the
  // player joined before does not also show the joined chip. The caption is split at the
  // separator, and each part after the first gets it back in front: "a · b · c" becomes "a", " ·
  // b" and " · c", which reads the same as the original. This relies on META_SEPARATOR matching
  // the separator used by gameMetaCaption; otherwise the caption stays in one piece.
  return (
    <button
      type="button"
      className="game-row"
      data-testid={elementKey}
      data-state={entry.state}
      onClick={onTap}
      style={{ border, padding: landscape ? "8px 12px" : "12px 14px" }}
    >
      <span
        className="game-row__stripe"
        style={{ height: landscape ? 28 : 36, background: cssColor(color) }}
      />
      <span className="game-row__main">
        <span className="game-row__title">
          <span className="game-row__name">
            {entry.name !== "" ? (
              <IsolatedText text={entry.name} />
            ) : (
              LocaleStore.tr("games.no_name_placeholder")
            )}
          </span>
          {entry.hasScenario && (
            <span
              className="game-row__scenario"
              data-testid={`${elementKey}.scenario`}
              style={{ background: cssColor(entry.scenarioRunActive ? GREEN : GREY) }}
            />
          )}
          {pinned ? (
            <Chip
              text={LocaleStore.tr("select_game.current_chip")}
              color={GREEN}
              elementKey={`${elementKey}.current`}
            />
          ) : (
            entry.hasPriorMembership && (
              <Chip
                text={LocaleStore.tr("select_game.joined_chip")}
                color={ACCENT}
                elementKey={`${elementKey}.joined`}
              />
            )
          )}
        </span>
        <span className="game-row__meta">
          {gameMetaCaption(entry)
            .split(META_SEPARATOR)
            .map((part, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the parts keep their places
              <span key={i}>
                {i > 0 && META_SEPARATOR}
                <span className="game-row__meta-part">{part}</span>
              </span>
            ))}
        </span>
      </span>
      <span
        className="game-row__pill"
        style={{
          color: cssColor(color),
          background: cssColor(withOpacity(color, 0.15)),
          borderColor: cssColor(withOpacity(color, 0.45)),
        }}
      >
        {LocaleStore.tr(`games.state.${entry.state}`).toUpperCase()}
      </span>
    </button>
  );
}
