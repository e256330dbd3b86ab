import type { JoinOption } from "./team_grouping.ts";

/** The capacity shown on an option: "7" without a maximum, "7/10" with one. */
export function capacityText(option: Pick<JoinOption, "filled" | "maxMembers">): string {
  return option.maxMembers === null
    ? String(option.filled)
    : `${option.filled}/${option.maxMembers}`;
}

/** Whether a picker lets the option be tapped: when it has room, or when the player holds it. */
export function optionTappable(option: JoinOption, held: string): boolean {
  return !option.full || (held !== "" && option.uuid === held);
}

/** The first option with that uuid, or null. */
export function findOption(options: readonly JoinOption[], uuid: string | null): JoinOption | null {
  if (uuid === null || uuid === "") return null;
  return options.find((o) => o.uuid === uuid) ?? null;
}

/** What stands where a role's or squad's password would be asked for. */
export type PasswordPrompt =
  | { readonly kind: "none" }
  | { readonly kind: "field" }
  | { readonly kind: "note"; readonly textKey: string };

const NONE: PasswordPrompt = Object.freeze({ kind: "none" });
const FIELD: PasswordPrompt = Object.freeze({ kind: "field" });
const note = (textKey: string): PasswordPrompt => Object.freeze({ kind: "note", textKey });

// A held, code or token uuid only counts when it names something.
const same = (pick: string | null, other: string): boolean =>
  pick !== null && other !== "" && pick === other;

/** Everything the password rule of one role or squad pick reads. */
export interface PasswordPromptInput {
  /** The picked option has a password. */
  readonly needsPassword: boolean;
  /** The picked uuid ("" for the reserve, null for no role picked yet). */
  readonly picked: string | null;
  readonly held: string;
  /** The uuid a join code resolved, "" when none. */
  readonly code: string;
}

// A join link stands in for the keys of the role and squad it names, not for their
// passwords: the server asks for those, so the field shows for a link's pick as for any.

/** The role's password rule: the field, a note that it is not needed, or nothing. */
export function rolePasswordPrompt(input: PasswordPromptInput): PasswordPrompt {
  if (!input.needsPassword) return NONE;
  if (same(input.picked, input.held)) return note("join.password_not_needed_role");
  if (same(input.picked, input.code)) return note("join.password_not_needed");
  return FIELD;
}

/** The squad's password rule; a team commander needs no squad password. */
export function squadPasswordPrompt(
  input: PasswordPromptInput & { readonly commander: boolean },
): PasswordPrompt {
  // The reserve never has a password.
  if (!input.needsPassword || input.picked === "" || input.picked === null) return NONE;
  if (same(input.picked, input.held)) return note("join.password_not_needed_squad");
  if (input.commander) return note("join.password_not_needed_commander");
  if (same(input.picked, input.code)) return note("join.password_not_needed");
  return FIELD;
}

/**
 * Whether a form that takes keys asks for the picked role's or squad's key: it has one,
 * and the player neither holds it nor came with a code that resolved it.
 */
export function keyAsked(input: {
  readonly hasKey: boolean;
  readonly picked: string | null;
  readonly held: string;
  readonly code: string;
}): boolean {
  if (!input.hasKey || input.picked === null || input.picked === "") return false;
  return !same(input.picked, input.held) && !same(input.picked, input.code);
}
