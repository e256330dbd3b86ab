import type { TcpConnect } from "./tcp_socket.ts";

/** The failure of a TCP connection on a platform that has no TCP sockets (the browser). */
export class TcpUnavailableError extends Error {
  override readonly name = "TcpUnavailableError";
  constructor() {
    super("TCP connections to a radio are not available on this platform");
  }
}

/** The socket factory of a platform without TCP: every connection fails at once. */
export const unavailableTcpConnect: TcpConnect = async () => {
  throw new TcpUnavailableError();
};
