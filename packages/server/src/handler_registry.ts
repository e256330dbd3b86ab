import type { JsonObject } from "@tovra/core/models/json_reader";
import type { Clock } from "@tovra/core/platform/clock";
import type {
  ClientEventAction,
  RequestAction,
  RequestReply,
  ServerEventAction,
  ServerEventCatalogue,
} from "@tovra/core/protocol/catalogue";
import type { Connection } from "./connection.ts";
import type { GameWorld } from "./game_world.ts";
import type { GuessLimiter } from "./guess_limits.ts";

/** What handlers reach of the server beyond their own connection. */
export interface ServerHub {
  /** Every open connection. */
  connections(): readonly Connection[];
  /** The signed-in connections of a player. */
  connectionsOf(playerUuid: string): Connection[];
  /** The signed-in connections that follow a game. */
  connectionsInGame(gameUuid: string): Connection[];
  /** Changes whenever a connection starts or stops following a game (or closes). */
  connectionsRevision(): number;
  /** Sends an event to every signed-in connection that follows the game. */
  pushToGame<E extends ServerEventAction>(
    gameUuid: string,
    action: E,
    payload: ServerEventCatalogue[E],
    except?: Connection,
  ): void;
}

/** What the server lets a client do how often, for the handlers that enforce it. */
export interface ServerLimits {
  /** Counts wrong passwords, keys and codes by player and by address. */
  readonly guesses: GuessLimiter;
  /** The shortest time between two positions of a player told to others; 0: none. */
  readonly locationForwardIntervalMs: number;
  /** How far a position's time may be from the server's clock before the time it came stands in. */
  readonly fixClockToleranceMs: number;
}

/** Everything a handler needs to answer one request. */
export interface RequestContext {
  readonly connection: Connection;
  readonly world: GameWorld;
  readonly hub: ServerHub;
  readonly clock: Clock;
  readonly limits: ServerLimits;
}

/**
 * Answers one request. The payload is the client's object, unchecked: read it with the
 * helpers of payload.ts. Return the reply payload, or throw `RequestRefusal`.
 */
export type RequestHandler<A extends RequestAction> = (
  payload: JsonObject,
  context: RequestContext,
) => RequestReply<A> | Promise<RequestReply<A>>;

/** Handles one client event (no reply). */
export type ClientEventHandler = (payload: JsonObject, context: RequestContext) => void;

export interface HandlerOptions {
  /** False for the requests a connection may send before "auth.connect" (default true). */
  requiresAuth?: boolean;
}

export interface RegisteredHandler {
  handle: (payload: JsonObject, context: RequestContext) => unknown;
  requiresAuth: boolean;
}

/**
 * The server's request handlers, keyed by the actions of the shared catalogue. Each
 * domain registers its handlers from a file of its own (see handlers/index.ts); an
 * action without a handler is answered with "protocol.unknown_action".
 */
export class HandlerRegistry {
  private readonly _requests = new Map<string, RegisteredHandler>();
  private readonly _events = new Map<string, ClientEventHandler>();

  /** Adds or replaces the handler of an action. */
  register<A extends RequestAction>(
    action: A,
    handler: RequestHandler<A>,
    options: HandlerOptions = {},
  ): void {
    this._requests.set(action, { handle: handler, requiresAuth: options.requiresAuth ?? true });
  }

  /** Adds or replaces the handler of a client event. */
  registerEvent(action: ClientEventAction, handler: ClientEventHandler): void {
    this._events.set(action, handler);
  }

  request(action: string): RegisteredHandler | undefined {
    return this._requests.get(action);
  }

  event(action: string): ClientEventHandler | undefined {
    return this._events.get(action);
  }

  /** The actions that have a handler. */
  actions(): string[] {
    return [...this._requests.keys()];
  }
}
