/*
 * Renders the status object it is given and ties that object's running time to the component's.
 * Mounting starts it, and unmounting or receiving another object stops it. The component holds no
 * state: a changed version triggers a render, which then reads the current values straight from
 * the object.
 */
import { WsConnState } from "@tovra/core/ws/client";
import { useEffect, useSyncExternalStore } from "react";
import type { ServerStatus } from "./server_status.ts";

const STATE_LABEL: Record<WsConnState, string> = {
  idle: "idle",
  connecting: "connecting",
  open: "open",
  closed: "closed",
  error: "error",
};

/** The first page: what the app got from the game server. */
export function StatusPage({ status }: { status: ServerStatus }) {
  // The object is changed in place, so its identity can't tell React anything. React compares
  // `version` instead, and a change that leaves it equal is not drawn.
  useSyncExternalStore(
    (listener) => status.subscribe(listener),
    () => status.version,
  );
  useEffect(() => {
    void status.start();
    return () => status.stop();
  }, [status]);

  const state = status.connectionState;
  // While idle or connecting there is no button, so Retry can't start a second attempt over a
  // pending one.
  const canRetry = state === WsConnState.closed || state === WsConnState.error;
  return (
    <main className="status">
      <h1>Tovra</h1>
      <dl>
        <dt>Server</dt>
        <dd data-testid="status-server">{status.serverUrl}</dd>
        <dt>Connection</dt>
        <dd data-testid="status-connection" data-state={state}>
          {STATE_LABEL[state]}
        </dd>
        <dt>Server version</dt>
        <dd data-testid="status-release">{status.releaseVersion ?? "—"}</dd>
        <dt>Games</dt>
        <dd>
          {status.gameNames.length === 0 ? (
            "—"
          ) : (
            <ul>
              {status.gameNames.map((name, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat; the list is replaced whole
                <li key={i} data-testid="status-game">
                  {name}
                </li>
              ))}
            </ul>
          )}
        </dd>
      </dl>
      {status.error !== null && (
        <p className="status-error" data-testid="status-error" role="alert">
          {status.error}
        </p>
      )}
      {canRetry && (
        <button type="button" data-testid="status-retry" onClick={() => void status.start()}>
          Retry
        </button>
      )}
    </main>
  );
}
