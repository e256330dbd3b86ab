// Dart-style URI readers over the WHATWG URL parser, which differs in two ways that
// matter here: it does not lower-case the host of a custom scheme, and
// URLSearchParams.get returns the first of repeated values where links mean the last.

function lastValue(params: URLSearchParams, name: string): string | undefined {
  return params.getAll(name).at(-1);
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    // An absolute-path reference ("/profile?player=…") is a URI too; give it a base so
    // its path and query can be read.
    if (text.startsWith("/")) {
      try {
        return new URL(text, "http://relative.invalid");
      } catch {
        return null;
      }
    }
    return null;
  }
}

// The query of a link: the URI's own query, or else the text after the first "?" up to
// the next "#", which finds queries that stand inside a fragment ("…/#/join?jt=…").
function queryOf(text: string): URLSearchParams | null {
  const url = parseUrl(text);
  if (url && url.search !== "") return url.searchParams;
  const q = text.indexOf("?");
  if (q < 0) return null;
  const hash = text.indexOf("#", q + 1);
  return new URLSearchParams(hash < 0 ? text.slice(q + 1) : text.slice(q + 1, hash));
}

/** The join token ("jt") of a link, or null; the text is not trimmed. */
export function parseJoinLink(text: string): string | null {
  const params = queryOf(text);
  if (!params) return null;
  const token = lastValue(params, "jt");
  return token ? token : null;
}

/** The player UUID of a profile link ("tovra://profile?player=…" or any ".../profile?player=…"), or null. */
export function parseProfileLink(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const url = parseUrl(trimmed);
  if (!url) return null;
  const scheme = url.protocol.replace(/:$/, "").toLowerCase();
  const host = url.hostname.toLowerCase();
  const isAppLink = scheme === "tovra" && host === "profile";
  if (!isAppLink && url.pathname !== "/profile") return null;
  const player = lastValue(url.searchParams, "player");
  return player ? player : null;
}

/** The own profile as a link for the staff scanner: the player's uuid and callsign, URI-encoded. */
export function buildProfileLink(playerUuid: string, callsign: string): string {
  return `tovra://profile?player=${encodeURIComponent(playerUuid)}&name=${encodeURIComponent(callsign)}`;
}
