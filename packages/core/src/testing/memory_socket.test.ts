/*
 * Runs the shared socket contract against the in-memory socket factory. Each setup makes its own
 * factory, so sockets and a set refusal stay within it, and `peerOf` turns the contract's peer
 * actions into calls on the `MemorySocket` that the client opened.
 */
import { type MemorySocket, MemorySocketFactory } from "./memory_socket.ts";
import type { ContractPeer } from "./socket_contract.ts";
import { describeSocketContract } from "./socket_contract.ts";
import { recordingClient } from "./socket_contract_client.ts";

function peerOf(socket: MemorySocket): ContractPeer {
  return {
    send: (frame) => socket.pushFrame(frame),
    received: () => [...socket.frames],
    keepAlivesAnswered: () => 0,
    close: (code, reason) => socket.drop(code, reason),
    goSilent: () => {},
    breakProtocol: () => socket.fail(new Error("protocol error")),
    closedByApp: () => socket.closedByClient,
  };
}

describeSocketContract("MemorySocketFactory", async () => {
  const sockets = new MemorySocketFactory();
  return {
    client: recordingClient(sockets),
    url: (format) => `ws://memory.test/ws?format=${format}`,
    nextPeer: async () => {
      // Counts the sockets first, then polls up to 100 times at 5 ms, about half a second, until
      // the count grows.
      const before = sockets.sockets.length;
      // The socket opens within the client's open, which the test awaits after asking.
      for (let i = 0; i < 100 && sockets.sockets.length === before; i++) {
        await new Promise((r) => setTimeout(r, 5));
      }
      return peerOf(sockets.last);
    },
    refusedUrl: () => {
      sockets.refuse = new Error("connection refused");
      return "ws://memory.test/ws";
    },
    silentUrl: null,
    keepAlive: false,
    dispose: async () => {},
  };
});
