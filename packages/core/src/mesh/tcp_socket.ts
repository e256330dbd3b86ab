/** What a connected TCP socket reports to its one listener. */
export interface TcpSocketListener {
  /** Bytes received, in order. */
  data(chunk: Uint8Array): void;
  /** A failure of the connection; the socket is not usable afterwards. */
  error(err: Error): void;
  /** The peer closed the connection. */
  end(): void;
}

/** A connected TCP client socket, as the platform provides it. */
export interface TcpSocket {
  /** Queues bytes for sending, in call order; does not wait for the write. */
  write(bytes: Uint8Array): void;
  /**
   * Starts delivering to the listener (nothing is read before); the returned function
   * stops the delivery. At most one listener at a time.
   */
  listen(listener: TcpSocketListener): () => void;
  /** Closes both directions at once and discards pending output. */
  destroy(): void;
}

/** Opens a TCP connection; fails with the platform's error (refused, unreachable, time-out). */
export type TcpConnect = (host: string, port: number) => Promise<TcpSocket>;
