import type { IncomingMessage, ServerResponse } from "node:http";
import { CONTRACT_STALL_MS } from "../src/testing/http_client_contract.ts";

/**
 * Serves the routes the HttpClient contract asks for: "/never" (accepted, never answered),
 * "/stall" (a body that stops half-way) and "/trickle" (five pieces, each well within the
 * stall limit, together well beyond it). True when the request was one of them.
 */
export function serveHttpContractRoute(req: IncomingMessage, res: ServerResponse): boolean {
  const path = (req.url ?? "").replace(/^.*\/__http_contract/, "");
  const cors = { "Access-Control-Allow-Origin": "*", "Cache-Control": "no-store" };
  switch (path) {
    case "/never":
      // The socket stays open until the client gives up.
      return true;
    case "/stall":
      res.writeHead(200, { ...cors, "Content-Length": "100" });
      res.write("abc");
      return true;
    case "/trickle": {
      res.writeHead(200, cors);
      const pieces = ["a", "-b", "-c", "-d", "-e"];
      const step = Math.floor(CONTRACT_STALL_MS / 2);
      pieces.forEach((piece, i) => {
        setTimeout(() => {
          if (res.destroyed) return;
          if (i === pieces.length - 1) res.end(piece);
          else res.write(piece);
        }, i * step).unref();
      });
      return true;
    }
    default:
      return false;
  }
}
