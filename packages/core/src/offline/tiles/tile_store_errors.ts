import { StateError } from "../../errors.ts";
import { SqlError, type SqlErrorKind } from "./sql_error.ts";

/**
 * The offline map database could not be opened or prepared. The app carries on without it
 * (a memory-only store, tiles from the network only); `reason` says what to tell the player.
 */
export class TileStoreUnavailable extends Error {
  override readonly name = "TileStoreUnavailable";
  /** The path that was opened. */
  readonly path: string;
  readonly reason: SqlErrorKind;

  constructor(path: string, cause: unknown) {
    const detail = cause instanceof Error ? cause.message : String(cause);
    super(`offline map database unavailable (${path}): ${detail}`, { cause });
    this.path = path;
    this.reason = cause instanceof SqlError ? cause.kind : "other";
  }
}

/** A store used while it is not open. */
export class TileStoreStateError extends StateError {}
