export { captureLogs } from "./capture_logs.ts";
export { FakeAppLifecycle } from "./fake_app_lifecycle.ts";
export { FakeClock, flushMicrotasks } from "./fake_clock.ts";
export { FakeNetworkConnectivity } from "./fake_network_connectivity.ts";
export { MemoryKeyValueStore } from "./memory_key_value_store.ts";
export { MemorySocket, MemorySocketFactory } from "./memory_socket.ts";
export { MemoryTcpHost, MemoryTcpPeer } from "./memory_tcp.ts";
export { SeededRandom } from "./seeded_random.ts";
export { signInOverMemory, startTestSession } from "./session_harness.ts";
