import { ChangeNotifier } from "../change_notifier.ts";
import { LocaleStore } from "../i18n/locale.ts";
import type { GameListEntry } from "../models/game_list_entry.ts";
import { PlayerSession } from "../session/player_session.ts";

/** What the game list needs of the session. */
export type GameListSource = Pick<PlayerSession, "listGames">;

/**
 * The game list's data: the games of the last successful "game.list", whether a load
 * runs, and the last load's error text. It also notifies on a change of language, so the
 * list's texts follow it.
 */
export class GamesSheetController extends ChangeNotifier {
  private readonly _session: GameListSource;
  private readonly _localeUnsubscribe: () => void;
  loading = false;
  error: string | null = null;
  games: readonly GameListEntry[] = [];

  constructor(session: GameListSource) {
    super();
    this._session = session;
    this._localeUnsubscribe = LocaleStore.instance.subscribe(() => this.notifyListeners());
  }

  /** Loads the list again; never fails. The last reply to arrive wins. */
  async refresh(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const games = await this._session.listGames();
      this.games = Object.freeze([...games]);
      this.loading = false;
      this.notifyListeners();
    } catch (err) {
      // The games of the last good load stay held; the error shows until the next one.
      this.error = PlayerSession.describeError(err);
      this.loading = false;
      this.notifyListeners();
    }
  }

  override dispose(): void {
    this._localeUnsubscribe();
    super.dispose();
  }
}
