export { captureLogs } from "./capture_logs.ts";
export { FakeClock, flushMicrotasks } from "./fake_clock.ts";
export { MemoryKeyValueStore } from "./memory_key_value_store.ts";
export { MemoryTcpHost, MemoryTcpPeer } from "./memory_tcp.ts";
export { SeededRandom } from "./seeded_random.ts";
