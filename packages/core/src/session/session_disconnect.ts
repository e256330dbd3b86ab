import { humanizeDisconnectReason } from "../protocol/errors.ts";

// Reasons after which the player stays in the game: the server restarts, the team key
// changed, a fix was refused, or the same player signed in elsewhere.
const KEEPS_GAME: ReadonlySet<string> = new Set([
  "server_shutdown",
  "team_reauth",
  "location_invalid",
  "replaced",
]);

/** True when a "disconnect" reason removes the player from the game (every unlisted reason does). */
export function isEvictionDisconnect(reason: string): boolean {
  return !KEEPS_GAME.has(reason);
}

/** The server's last "disconnect" notice: its reason and the reason's user text. */
export class SessionDisconnect {
  /** "unknown" when the event carried none. */
  readonly reason: string;
  readonly message: string;

  constructor(reason: string, message: string) {
    this.reason = reason;
    this.message = message;
  }

  /** The notice for a reason, with the text in the current language. */
  static forReason(reason: string): SessionDisconnect {
    return new SessionDisconnect(reason, humanizeDisconnectReason(reason));
  }
}
