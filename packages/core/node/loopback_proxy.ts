import { once } from "node:events";
import {
  type AddressInfo,
  createConnection,
  createServer,
  type Server,
  type Socket,
} from "node:net";

interface Link {
  client: Socket;
  upstream: Socket | null;
  frozen: boolean;
}

/**
 * A TCP relay on loopback in front of a server, for tests of links that die without
 * closing. Frozen, it stops forwarding on every link it holds, for good (as a mobile
 * link that lost its route: nothing arrives and nothing is closed), and takes new
 * connections without ever answering them. Thawed, new connections reach the server again.
 */
export class LoopbackProxy {
  private readonly _server: Server;
  private readonly _target: { host: string; port: number };
  private readonly _links = new Set<Link>();
  private _frozen = false;
  /** How many connections it has taken, frozen or not. */
  accepted = 0;

  private constructor(server: Server, target: { host: string; port: number }) {
    this._server = server;
    this._target = target;
  }

  /**
   * Listens on 127.0.0.1 and relays to `target`: on a free port, or on `listenPort`, which
   * lets a relay that was stopped (a server gone, connections refused) come back at the same
   * address, as a restarted server does.
   */
  static async start(
    target: { host?: string; port: number },
    listenPort = 0,
  ): Promise<LoopbackProxy> {
    let proxy: LoopbackProxy | null = null;
    const server = createServer((socket) => proxy?._accept(socket));
    proxy = new LoopbackProxy(server, { host: target.host ?? "127.0.0.1", port: target.port });
    server.listen(listenPort, "127.0.0.1");
    await once(server, "listening");
    return proxy;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  get frozen(): boolean {
    return this._frozen;
  }

  /** Stops forwarding on every link it holds, and answers no new one. */
  freeze(): void {
    this._frozen = true;
    for (const link of this._links) this._freezeLink(link);
  }

  /** New connections reach the server again; the links frozen stay dead. */
  thaw(): void {
    this._frozen = false;
  }

  /** Closes every link and stops listening. */
  async stop(): Promise<void> {
    for (const link of this._links) {
      link.client.destroy();
      link.upstream?.destroy();
    }
    this._links.clear();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _accept(client: Socket): void {
    this.accepted++;
    const link: Link = { client, upstream: null, frozen: false };
    this._links.add(link);
    const forget = () => {
      this._links.delete(link);
      link.client.destroy();
      link.upstream?.destroy();
    };
    client.on("error", () => {});
    client.on("close", forget);
    if (this._frozen) {
      this._freezeLink(link);
      return;
    }
    const upstream = createConnection(this._target);
    link.upstream = upstream;
    upstream.on("error", () => {});
    upstream.on("close", () => {
      if (!link.frozen) forget();
    });
    client.on("data", (chunk) => {
      if (!link.frozen) upstream.write(chunk);
    });
    upstream.on("data", (chunk) => {
      if (!link.frozen) client.write(chunk);
    });
  }

  // Whatever either side sends from now on is swallowed, and neither learns of a close.
  private _freezeLink(link: Link): void {
    link.frozen = true;
    link.client.removeAllListeners("data");
    link.client.resume();
    link.upstream?.removeAllListeners("data");
    link.upstream?.removeAllListeners("close");
    link.upstream?.on("close", () => {});
    link.upstream?.resume();
  }
}
