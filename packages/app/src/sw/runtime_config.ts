// The service worker's copy of the run-time settings ("/app-config.json"). The app reads
// them before anything else at start, so a server that takes the connection and never
// answers must not hold the start up: a stored copy answers at once and the network's
// answer replaces it behind, for the next start. Only without a copy (the first start
// after the worker came) does the app wait for the network, and then not for long.

/** Where the copy is kept (a Cache of the Cache API in the worker). */
export interface RuntimeConfigStore {
  match(path: string): Promise<Response | undefined>;
  put(path: string, response: Response): Promise<void>;
}

/** What the copy is read, fetched and kept with. */
export interface RuntimeConfigDeps {
  readonly path: string;
  readonly open: () => Promise<RuntimeConfigStore>;
  readonly fetch: (request: Request, init: RequestInit) => Promise<Response>;
  readonly setTimeout: (fn: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: unknown) => void;
}

/** How long a start without a copy waits for the network. */
export const CONFIG_WAIT_MS = 3000;
/**
 * How long a refresh behind a stored copy may take: nobody waits for it, so a slow server
 * still gets its new settings through, but a frozen one does not keep the worker up for long.
 */
export const CONFIG_REFRESH_MS = 20_000;

// The server's answer when it has settings, and when it has none (then the app keeps its
// built-in ones); anything else (a failing server) leaves the copy as it is.
function worthKeeping(response: Response): boolean {
  return response.status === 200 || response.status === 404;
}

/**
 * Fetches the settings from the network, bypassing the HTTP cache but letting the server
 * answer 304 for what it sent last, and keeps a good answer as the copy. Rejects when no
 * answer comes within `timeoutMs`.
 */
export async function fetchRuntimeConfig(
  deps: RuntimeConfigDeps,
  request: Request,
  timeoutMs: number,
): Promise<Response> {
  const controller = new AbortController();
  const timer = deps.setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await deps.fetch(request, { signal: controller.signal, cache: "no-cache" });
    if (worthKeeping(response)) {
      await (await deps.open()).put(deps.path, response.clone());
    }
    return response;
  } finally {
    deps.clearTimeout(timer);
  }
}

/**
 * The answer to the app's read of the settings: the stored copy at once, with a refresh
 * handed to `keepAlive` (the fetch event's `waitUntil`) so that a changed setting reaches
 * the next start; without a copy, the network's answer, or its failure after
 * `CONFIG_WAIT_MS`, with a copy that arrived meanwhile (the install's) used when there is one.
 */
export async function answerRuntimeConfig(
  deps: RuntimeConfigDeps,
  request: Request,
  keepAlive: (work: Promise<unknown>) => void,
): Promise<Response> {
  const stored = await (await deps.open()).match(deps.path);
  if (stored !== undefined) {
    keepAlive(fetchRuntimeConfig(deps, request, CONFIG_REFRESH_MS).catch(() => undefined));
    return stored;
  }
  try {
    return await fetchRuntimeConfig(deps, request, CONFIG_WAIT_MS);
  } catch (err) {
    const late = await (await deps.open()).match(deps.path);
    if (late !== undefined) return late;
    throw err;
  }
}
