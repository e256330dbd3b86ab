import { LocaleStore } from "../i18n/locale.ts";
import type { DisplayColor } from "../models/game_color.ts";
import type { Player } from "../models/player.ts";
import { roleSquadColorOrNull } from "../models/role_squad_color.ts";
import type { Squad } from "../models/squad.ts";
import type { Team } from "../models/team.ts";
import type { RandomSource } from "../platform/random.ts";

const ACCENT: DisplayColor = 0xff1f88c4;
const GREY: DisplayColor = 0xff5a6878;
const LETTERS = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const KEY_CHARS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";

function inSquad(player: Player, squad: Squad): boolean {
  return player.squadUuid === squad.uuid;
}

function inReserve(player: Player): boolean {
  return player.squadUuid === null || player.squadUuid === "";
}

// Code unit order, so upper case sorts before lower case.
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * One uniformly drawn character of the alphabet. Bytes at or above the largest multiple
 * of the alphabet's length are thrown away, so no character is likelier than another.
 */
function drawFrom(alphabet: string, random: RandomSource): string {
  const limit = 256 - (256 % alphabet.length);
  for (;;) {
    const byte = random.bytes(1)[0] ?? 255;
    if (byte < limit) return alphabet[byte % alphabet.length] ?? "";
  }
}

/**
 * The values of the commander's squad cards and member pickers, made afresh on every
 * draw from the own team, its known players, the head count per squad and the player.
 */
export class SquadCommanderController {
  readonly team: Team;
  readonly members: readonly Player[];
  readonly fillBySquad: ReadonlyMap<string, number>;
  readonly selfUuid: string;

  constructor(
    team: Team,
    members: readonly Player[],
    fillBySquad: ReadonlyMap<string, number>,
    selfUuid: string,
  ) {
    this.team = team;
    this.members = members;
    this.fillBySquad = fillBySquad;
    this.selfUuid = selfUuid;
  }

  /** Members of the own team counted in the squad; the server's own counter is not used. */
  fillFor(squad: Squad): number {
    return this.fillBySquad.get(squad.uuid) ?? 0;
  }

  /** "{filled}/{cap}", or "{filled} member(s)" for a squad without a limit. */
  fillLabel(squad: Squad): string {
    const filled = this.fillFor(squad);
    if (squad.maxMembers < 1) return LocaleStore.tr("commander.fill_uncapped", { filled });
    return LocaleStore.tr("commander.fill", { filled, cap: squad.maxMembers });
  }

  /** True when the squad has a limit and the count has reached it. */
  isFull(squad: Squad): boolean {
    return squad.maxMembers >= 1 && this.fillFor(squad) >= squad.maxMembers;
  }

  /** The lead's display name; null without a lead or when the lead is not among the members. */
  leaderName(squad: Squad): string | null {
    const lead = squad.leaderUUID ?? "";
    if (lead === "") return null;
    return this.members.find((p) => p.uuid === lead)?.displayName ?? null;
  }

  /** Players of the own team in this squad or in none; another squad's players never. */
  isLeadCandidate(squad: Squad, player: Player): boolean {
    return player.teamUUID === this.team.uuid && (inSquad(player, squad) || inReserve(player));
  }

  /** 0 the lead, 1 me in the squad, 2 the squad, 3 me in the reserve, 4 the reserve. */
  leadCandidateRank(squad: Squad, player: Player): number {
    if (squad.leaderUUID !== null && squad.leaderUUID !== "" && player.uuid === squad.leaderUUID) {
      return 0;
    }
    const me = player.uuid === this.selfUuid;
    if (inSquad(player, squad)) return me ? 1 : 2;
    return me ? 3 : 4;
  }

  /** The candidates of both picker modes, by rank and then by name. */
  leadCandidates(squad: Squad): Player[] {
    return this.members
      .filter((p) => this.isLeadCandidate(squad, p))
      .sort(
        (a, b) =>
          this.leadCandidateRank(squad, a) - this.leadCandidateRank(squad, b) ||
          byCodeUnits(a.displayName, b.displayName),
      );
  }

  /** The squad's colour for its members, grey for anyone else. */
  candidateLineColor(squad: Squad, player: Player): DisplayColor {
    if (!inSquad(player, squad)) return GREY;
    return roleSquadColorOrNull(squad.color) ?? ACCENT;
  }

  /** A new join key: a letter, "-" and three letters or digits, from the secure source. */
  static generateKey(random: RandomSource): string {
    let key = `${drawFrom(LETTERS, random)}-`;
    for (let i = 0; i < 3; i++) key += drawFrom(KEY_CHARS, random);
    return key;
  }

  /** The capacity typed in the form; anything but a whole number above 0 is 0 (no limit). */
  static formCap(text: string): number {
    const t = text.trim();
    if (!/^[+-]?\d+$/.test(t)) return 0;
    const n = Number.parseInt(t, 10);
    return Number.isSafeInteger(n) && n > 0 ? n : 0;
  }

  /** "#rrggbb" of a colour; its alpha is dropped. */
  static colorToCssHex(color: DisplayColor): string {
    const hex = (shift: number) => ((color >>> shift) & 0xff).toString(16).padStart(2, "0");
    return `#${hex(16)}${hex(8)}${hex(0)}`;
  }

  /** The key a save sends: none without the switch, else the typed key or a fresh one. */
  static submitKeyValue(useKey: boolean, text: string, random: RandomSource): string {
    if (!useKey) return "";
    const t = text.trim();
    return t !== "" ? t : SquadCommanderController.generateKey(random);
  }
}
