import type { KeyValueStore } from "../platform/key_value_store.ts";

/** The largest offline manifest, in characters; every store must hold a value this long. */
const LARGE = 524_288;

function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`KeyValueStore contract: ${what}`);
}

/**
 * What every KeyValueStore adapter must do, run against a fresh, empty store. Throws on
 * the first violation. Plain code without a test library, so it also runs inside a
 * browser page next to the browser adapters.
 */
export async function checkKeyValueStoreContract(store: KeyValueStore): Promise<void> {
  check((await store.getItem("contract.absent")) === null, "an absent key reads as null");

  const values = [
    "",
    "true",
    '"ble"',
    '{"a":[1,2]}',
    "line\nbreak\ttab",
    "Привет, 🌲 ✓",
    "x".repeat(LARGE),
  ];
  for (const [i, value] of values.entries()) {
    await store.setItem(`contract.value.${i}`, value);
    check((await store.getItem(`contract.value.${i}`)) === value, `value ${i} reads back exactly`);
  }

  await store.setItem("contract.key", "first");
  await store.setItem("contract.key", "second");
  check((await store.getItem("contract.key")) === "second", "a write replaces the value");
  check(
    (await store.getItem("contract.key.other")) === null,
    "keys with a common prefix are apart",
  );

  await store.setItem("contract.ключ", "unicode key");
  check((await store.getItem("contract.ключ")) === "unicode key", "a key may hold any text");

  await store.removeItem("contract.key");
  check((await store.getItem("contract.key")) === null, "a removed key reads as null");
  await store.removeItem("contract.never.written");

  for (const [i] of values.entries()) await store.removeItem(`contract.value.${i}`);
  await store.removeItem("contract.ключ");
}
