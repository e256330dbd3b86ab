/*
 * Carries radio payloads over one TCP socket: chunks from the socket pass through the frame
 * decoder and come out on `fromRadio`, while outgoing bytes are framed and written straight to the
 * socket. `open` connects and then attaches the listener; `close` undoes both and ends the two
 * event streams. The closed flag is never reset, so an instance serves one connection life and a
 * later `open` throws.
 */
import { debugLog } from "../platform/log.ts";
import { EventStream } from "./event_stream.ts";
import { encodeFrame, FrameDecoder } from "./framing.ts";
import { MeshLinkState } from "./mesh_link_state.ts";
import type { MeshTransport } from "./mesh_transport.ts";
import type { TcpConnect, TcpSocket } from "./tcp_socket.ts";

/** The radio's client port, the default of the stored setting. */
export const DEFAULT_RADIO_TCP_PORT = 4403;

/** The transport over a TCP connection to the radio's client port, in stream frames. */
export class TcpTransport implements MeshTransport {
  readonly host: string;
  readonly port: number;
  readonly fromRadio = new EventStream<Uint8Array>();
  readonly state = new EventStream<MeshLinkState>();
  private readonly _connect: TcpConnect;
  private readonly _decoder = new FrameDecoder();
  private _socket: TcpSocket | null = null;
  private _unlisten: (() => void) | null = null;
  private _closed = false;

  constructor(host: string, port: number, connect: TcpConnect) {
    this.host = host;
    this.port = port;
    this._connect = connect;
  }

  async open(): Promise<void> {
    if (this._closed) throw new Error("TCP transport is closed");
    this.state.emit(MeshLinkState.connecting);
    let socket: TcpSocket;
    try {
      socket = await this._connect(this.host, this.port);
    } catch (err) {
      this.state.emit(MeshLinkState.error);
      throw err;
    }
    // A close that came in while connecting must not leave a live socket behind.
    if (this._closed) {
      // `_socket` is not set yet at this point, so the `close` that ran meanwhile had nothing to
      // destroy; this local reference is the one that can.
      socket.destroy();
      throw new Error("TCP transport closed while connecting");
    }
    this._socket = socket;
    this.state.emit(MeshLinkState.connected);
    this._unlisten = socket.listen({
      data: (chunk) => {
        // TCP keeps no message boundaries, so one chunk may complete no frame or several; hence
        // the loop over whatever is ready.
        this._decoder.addChunk(chunk);
        for (const payload of this._decoder.drain()) this.fromRadio.emit(payload);
      },
      error: (err) => {
        debugLog(`[mesh] TCP socket error: ${String(err)}`);
        this.state.emit(MeshLinkState.error);
      },
      end: () => {
        void this.close();
      },
    });
  }

  sendToRadio(bytes: Uint8Array): void {
    // Before `open` has stored the socket and after `close`, the bytes are dropped without an
    // error. A payload that cannot be framed is likewise dropped, with only a log line, so callers
    // get no sign of either.
    const socket = this._socket;
    if (!socket) return;
    let frame: Uint8Array;
    try {
      frame = encodeFrame(bytes);
    } catch (err) {
      debugLog(`[mesh] ToRadio not sent: ${String(err)}`);
      return;
    }
    socket.write(frame);
  }

  async close(): Promise<void> {
    // Set first, because an `open` still waiting for its connection reads this flag when it
    // resumes.
    this._closed = true;
    this.state.emit(MeshLinkState.disconnected);
    // The field is cleared before the call, so a repeated close finds nothing left to detach; the
    // socket below is handled the same way.
    const unlisten = this._unlisten;
    this._unlisten = null;
    unlisten?.();
    const socket = this._socket;
    this._socket = null;
    socket?.destroy();
    this.fromRadio.close();
    this.state.close();
  }
}
