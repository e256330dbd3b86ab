/*
 * Draws one squad as a card with its fill, join key, password, action buttons and lead. The card
 * keeps no state: revealed and copied flags come in as props, and a click only calls back to the
 * owner, which must pass changed props before the card looks different. SquadCard works out the
 * colour and the trimmed password and hands them to SquadSecretPanel, whose functions are called
 * directly and return elements rather than being components. Test ids are built from the squad's
 * uuid, which keeps the cards of one list apart.
 */
import { roleSquadColorOrNull } from "@tovra/core/models/role_squad_color";
import type { Squad } from "@tovra/core/models/squad";
import { HalvikCounterBubble } from "@tovra/kit/halvik_bubble";
import { HalvikTagChip } from "@tovra/kit/halvik_chip";
import { HalvikIcon } from "@tovra/kit/halvik_icon";
import { IsolatedText } from "@tovra/kit/isolated_text";
import { cssColor, type KitColor, withOpacity } from "@tovra/kit/tokens";
import { CommandColors, CommandGlyphs } from "../../compose/command_glyphs.ts";
import { useT } from "../../compose/use_t.ts";
import { SquadCommanderPanelKeys as K } from "./squad_commander_panel_keys.ts";
import "./squad_commander.css";

/**
 * These are numeric colours, as the kit's icons take them; inline styles need them passed through
 * cssColor first.
 */
const { accent: ACCENT, green: GREEN, red: RED } = CommandColors;

/** A square action of a squad card; drawn at half opacity and inert without an action. */
export function SquadCardIconAction({
  elementKey,
  glyph,
  tooltip,
  danger = false,
  onTap,
}: {
  readonly elementKey: string;
  readonly glyph: string;
  readonly tooltip: string;
  readonly danger?: boolean;
  /**
   * Nullable but not optional, so each caller has to choose between an action and a disabled
   * button.
   */
  readonly onTap: (() => void) | null;
}) {
  // Danger paints the icon in full red and the border in the same red at half opacity. Without it
  // the border colour is left to the stylesheet.
  const color = danger ? RED : 0xff90a0b8;
  return (
    <button
      type="button"
      className="cmd-action"
      data-testid={elementKey}
      title={tooltip}
      aria-label={tooltip}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      style={{ borderColor: danger ? cssColor(withOpacity(RED, 0.5)) : undefined }}
    >
      <HalvikIcon svg={glyph} size={16} color={color} />
    </button>
  );
}

/** The fill count pill of a squad, in danger colours when full. */
export function SquadFillPill({
  text,
  full,
  elementKey,
}: {
  /**
   * A finished label. The pill neither computes the count nor compares it with full, so the caller
   * must keep the two in step.
   */
  readonly text: string;
  readonly full: boolean;
  readonly elementKey?: string;
}) {
  // React would write a false data attribute out as the text "false", and a selector for the
  // attribute's presence would still match. Passing undefined drops the attribute when the squad
  // is not full.
  return (
    <span data-testid={elementKey} data-full={full || undefined}>
      <HalvikCounterBubble
        text={text}
        danger={full}
        color={GREEN}
        solid={false}
        bordered
        fillAlpha={0.14}
        dangerFillAlpha={0.14}
        borderAlpha={0.35}
        dangerBorderAlpha={0.35}
      />
    </span>
  );
}

/**
 * The label serves as both tooltip and accessible name, because the button shows only an icon.
 * Unlike SquadCardIconAction it has no disabled state.
 */
function MiniButton({
  elementKey,
  glyph,
  color,
  label,
  onTap,
}: {
  elementKey: string;
  glyph: string;
  color: KitColor;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="cmd-mini"
      data-testid={elementKey}
      title={label}
      aria-label={label}
      onClick={onTap}
    >
      <HalvikIcon svg={glyph} size={13} color={color} />
    </button>
  );
}

/** The two secret chips of a squad card. */
export const SquadSecretPanel = {
  // Picks one of three looks, tested in this order: the key's text with a copy button, a lock
  // label when a key is known to exist, and muted text when there is none. A shownKey of "" with
  // hasKey true fails the first test and ends at the lock label.
  keyChip(
    copied: boolean,
    hasKey: boolean,
    onCopy: () => void,
    shownKey: string | null,
    squadUuid: string,
    t: (k: string) => string,
  ) {
    if (shownKey !== null && shownKey !== "") {
      // While copied is set, the chip is green and a confirmation takes the place of the key's
      // text. It does not revert by itself; the owner has to clear the flag.
      const color = copied ? GREEN : ACCENT;
      return (
        <HalvikTagChip
          color={color}
          elementKey={K.keyRevealed(squadUuid)}
          fontSize={11}
          child={
            <span className="cmd-secret">
              <span className="cmd-ellipsis">{copied ? t("commander.copied") : shownKey}</span>
              <MiniButton
                elementKey={K.keyCopyBtn(squadUuid)}
                glyph={copied ? CommandGlyphs.check : CommandGlyphs.copy}
                color={color}
                label={t("commander.copy")}
                onTap={onCopy}
              />
            </span>
          }
        />
      );
    }
    // A key exists but its text is not at hand, so this chip offers nothing to copy.
    if (hasKey) {
      return (
        <HalvikTagChip
          color={0xff90a0b8}
          elementKey={K.keySet(squadUuid)}
          fontSize={11}
          child={
            <span className="cmd-secret">
              <HalvikIcon svg={CommandGlyphs.lock} size={11} color={0xff90a0b8} />
              {t("commander.key_set")}
            </span>
          }
        />
      );
    }
    return (
      <span className="cmd-muted" data-testid={K.keyNone(squadUuid)}>
        {t("commander.key_none")}
      </span>
    );
  },

  // Both buttons are drawn whatever the flags say, so a password can be copied without being
  // revealed. An empty password would still come out as four dots, so the caller must leave the
  // chip out, as SquadCard does.
  passwordChip(
    color: KitColor,
    copied: boolean,
    onCopy: () => void,
    onToggleReveal: () => void,
    password: string,
    squadUuid: string,
    revealed: boolean,
    t: (k: string) => string,
  ) {
    // Copied wins over revealed. The mask has one dot per character, held between 4 and 12: a
    // length of 2 gives 4 dots, 8 gives 8 and 30 gives 12.
    const shown = copied
      ? t("commander.copied")
      : revealed
        ? password
        : "•".repeat(Math.min(12, Math.max(4, password.length)));
    // One colour tints the text, icons, background and border, so the whole chip turns green
    // together after a copy.
    const c = copied ? GREEN : color;
    return (
      <span
        className="cmd-pwchip"
        data-testid={K.passwordRevealed(squadUuid)}
        style={{
          background: cssColor(withOpacity(c, 0.14)),
          borderColor: cssColor(withOpacity(c, 0.4)),
        }}
      >
        <span className="cmd-ellipsis" style={{ color: cssColor(c) }}>
          {shown}
        </span>
        <MiniButton
          elementKey={K.passwordRevealBtn(squadUuid)}
          glyph={revealed ? CommandGlyphs.eyeOff : CommandGlyphs.eye}
          color={c}
          label={revealed ? t("commander.hide") : t("commander.show")}
          onTap={onToggleReveal}
        />
        <MiniButton
          elementKey={K.passwordCopyBtn(squadUuid)}
          glyph={copied ? CommandGlyphs.check : CommandGlyphs.copy}
          color={c}
          label={t("commander.copy")}
          onTap={onCopy}
        />
      </span>
    );
  },
};

/** Parameters of `SquadCard`. */
export interface SquadCardProps {
  readonly squad: Squad;
  readonly full: boolean;
  readonly fillLabel: string;
  readonly leaderName: string | null;
  /**
   * When this is null or empty, squad.hasKey decides which of the other two key looks appears.
   */
  readonly shownKey: string | null;
  readonly passwordRevealed: boolean;
  readonly keyCopied: boolean;
  readonly passwordCopied: boolean;
  /**
   * Null in this or the next four callbacks disables the matching button but still draws it, so
   * the row keeps its layout.
   */
  readonly onEdit: (() => void) | null;
  readonly onSetLead: (() => void) | null;
  readonly onAssign: (() => void) | null;
  readonly onRotate: (() => void) | null;
  readonly onDelete: (() => void) | null;
  /**
   * Receives the wanted state, not the current one: with passwordRevealed false, a click passes
   * true.
   */
  readonly onTogglePasswordReveal: (revealed: boolean) => void;
  readonly onCopyKey: () => void;
  readonly onCopyPassword: () => void;
}

/** One squad of the commander's team with its fill, secrets, lead and actions. */
export function SquadCard(p: SquadCardProps) {
  const t = useT();
  const { squad } = p;
  // A squad colour that cannot be resolved falls back to the accent. The result tints both the
  // swatch and the password chip.
  const color = roleSquadColorOrNull(squad.color) ?? ACCENT;
  // A missing password becomes "", and one made only of spaces trims to "", so neither draws a
  // chip. The trimming affects display only: onCopyPassword takes no argument, so the owner
  // decides what text is copied.
  const password = squad.password?.trim() ?? "";
  return (
    <div className="cmd-scard" data-testid={K.card(squad.uuid)}>
      <div className="cmd-scard__head">
        <span className="cmd-scard__swatch" style={{ background: cssColor(color) }} />
        <IsolatedText className="cmd-scard__name cmd-ellipsis" text={squad.name} />
        <SquadFillPill text={p.fillLabel} full={p.full} elementKey={K.fill(squad.uuid)} />
      </div>
      <div className="cmd-wrap">
        {SquadSecretPanel.keyChip(
          p.keyCopied,
          squad.hasKey,
          p.onCopyKey,
          p.shownKey,
          squad.uuid,
          t,
        )}
        {password !== "" &&
          SquadSecretPanel.passwordChip(
            color,
            p.passwordCopied,
            p.onCopyPassword,
            () => p.onTogglePasswordReveal(!p.passwordRevealed),
            password,
            squad.uuid,
            p.passwordRevealed,
            t,
          )}
      </div>
      <div className="cmd-scard__actions">
        <SquadCardIconAction
          elementKey={K.editBtn(squad.uuid)}
          glyph={CommandGlyphs.pencil}
          tooltip={t("commander.edit")}
          onTap={p.onEdit}
        />
        <SquadCardIconAction
          elementKey={K.leadBtn(squad.uuid)}
          glyph={CommandGlyphs.personPlus}
          tooltip={t("commander.set_lead")}
          onTap={p.onSetLead}
        />
        <SquadCardIconAction
          elementKey={K.assignBtn(squad.uuid)}
          glyph={CommandGlyphs.personsPlus}
          tooltip={t("commander.assign_player")}
          onTap={p.onAssign}
        />
        <SquadCardIconAction
          elementKey={K.rotateBtn(squad.uuid)}
          glyph={CommandGlyphs.rotate}
          tooltip={t("commander.rotate_key")}
          onTap={p.onRotate}
        />
        <SquadCardIconAction
          elementKey={K.deleteBtn(squad.uuid)}
          glyph={CommandGlyphs.cross}
          tooltip={t("commander.delete")}
          danger
          onTap={p.onDelete}
        />
      </div>
      {p.leaderName !== null && (
        <div className="cmd-scard__lead">
          <HalvikIcon svg={CommandGlyphs.star} size={13} color={ACCENT} />
          <IsolatedText className="cmd-ellipsis" text={p.leaderName} />
        </div>
      )}
    </div>
  );
}
