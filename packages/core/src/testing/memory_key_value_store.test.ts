/*
 * Runs the shared key-value store contract once against a new, empty in-memory store; a violation
 * rejects the promise and fails the test.
 */
import { describe, expect, it } from "vitest";
import { checkKeyValueStoreContract } from "./key_value_store_contract.ts";
import { MemoryKeyValueStore } from "./memory_key_value_store.ts";

describe("MemoryKeyValueStore", () => {
  it("keeps the key-value store contract", async () => {
    await expect(checkKeyValueStoreContract(new MemoryKeyValueStore())).resolves.toBeUndefined();
  });
});
