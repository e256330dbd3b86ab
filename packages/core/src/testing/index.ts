export { captureLogs } from "./capture_logs.ts";
export { FakeClock, flushMicrotasks } from "./fake_clock.ts";
export { MemoryKeyValueStore } from "./memory_key_value_store.ts";
export { MemorySocket, MemorySocketFactory } from "./memory_socket.ts";
export { MemoryTcpHost, MemoryTcpPeer } from "./memory_tcp.ts";
export { SeededRandom } from "./seeded_random.ts";
export { signInOverMemory, startTestSession } from "./session_harness.ts";
