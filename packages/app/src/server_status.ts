import { ChangeNotifier } from "@tovra/core/change_notifier";
import { isJsonObject, readList, readText } from "@tovra/core/models/json_reader";
import type { Clock } from "@tovra/core/platform/clock";
import type { HttpClient } from "@tovra/core/platform/http_client";
import { WsClient, WsConnState } from "@tovra/core/ws/client";
import type { SocketFactory } from "@tovra/core/ws/socket";
import { configuredWireFormat } from "@tovra/core/ws/wire_format";

/** What the status page needs to reach the server. */
export interface ServerStatusDeps {
  socketFactory: SocketFactory;
  clock: Clock;
  http: HttpClient;
  /** The WebSocket URL of the server, ending in "/ws". */
  serverUrl: string;
  playerUuid: string;
  deviceId: string;
  appVersion: string;
}

// The probe's time-out: a server that cannot answer this small request in 2 s is
// treated as unreachable.
const SERVER_INFO_TIMEOUT_MS = 2_000;

/** The "/server-info" address of a WebSocket server URL: same host, http(s), path replaced. */
export function serverInfoUrl(serverUrl: string): string {
  const url = new URL(serverUrl);
  url.protocol = url.protocol === "wss:" ? "https:" : "http:";
  url.pathname = "/server-info";
  return url.toString();
}

function describe(err: unknown): string {
  return err instanceof Error ? err.toString() : String(err);
}

/**
 * The first page's controller: connects to the game server, signs in, lists the games
 * and fetches the server's release version, and tells its listeners whenever any of it
 * changes.
 */
export class ServerStatus extends ChangeNotifier {
  private readonly _deps: ServerStatusDeps;
  private readonly _client: WsClient;
  private _state: WsConnState = WsConnState.idle;
  private _releaseVersion: string | null = null;
  private _gameNames: string[] = [];
  private _error: string | null = null;
  private _run = 0;

  constructor(deps: ServerStatusDeps) {
    super();
    this._deps = deps;
    this._client = new WsClient({ socketFactory: deps.socketFactory, clock: deps.clock });
    this._client.onState((state) => {
      this._state = state;
      this.notifyListeners();
    });
  }

  get serverUrl(): string {
    return this._deps.serverUrl;
  }

  get connectionState(): WsConnState {
    return this._state;
  }

  /** The server's release version; null until "/server-info" answered with one. */
  get releaseVersion(): string | null {
    return this._releaseVersion;
  }

  /** The names of the games "game.list" gave, in the server's order. */
  get gameNames(): readonly string[] {
    return this._gameNames;
  }

  /** The last failure, as text; null when all went well. */
  get error(): string | null {
    return this._error;
  }

  /** Connects, signs in and lists the games; a second call starts over. */
  async start(): Promise<void> {
    const run = ++this._run;
    this._error = null;
    this.notifyListeners();
    await Promise.all([this._fetchServerInfo(run), this._connect(run)]);
  }

  /** Closes the connection. */
  stop(): void {
    this._run++;
    this._client.close();
  }

  private async _fetchServerInfo(run: number): Promise<void> {
    try {
      const res = await this._deps.http.get(serverInfoUrl(this._deps.serverUrl), {
        timeoutMs: SERVER_INFO_TIMEOUT_MS,
      });
      if (run !== this._run || res.status !== 200) return;
      const body: unknown = JSON.parse(new TextDecoder().decode(res.body));
      const version = isJsonObject(body) ? body.release_version : undefined;
      this._releaseVersion = typeof version === "string" && version !== "" ? version : null;
      this.notifyListeners();
    } catch {
      // No version to show; the connection state tells whether the server is there.
    }
  }

  private async _connect(run: number): Promise<void> {
    const { playerUuid } = this._deps;
    try {
      await this._client.connect(this._deps.serverUrl, playerUuid, configuredWireFormat());
      await this._client.request("auth.connect", {
        name: playerUuid,
        platform: "android",
        app_version: this._deps.appVersion,
        device_id: this._deps.deviceId,
      });
      const reply = await this._client.request("game.list");
      if (run !== this._run) return;
      // A reply without a list of games lists none; a game row of the wrong shape fails.
      this._gameNames =
        isJsonObject(reply) && Array.isArray(reply.games)
          ? readList(reply, "games", (g) => readText(g, "name"))
          : [];
      this.notifyListeners();
    } catch (err) {
      if (run !== this._run) return;
      this._error = describe(err);
      this.notifyListeners();
    }
  }
}
