import { FakeClock } from "@tovra/core/testing/fake_clock";
import { describe, expect, it } from "vitest";
import type { Connection } from "./connection.ts";
import { DEFAULT_GUESS_POLICY, GuessLimiter } from "./guess_limits.ts";

/** A socket of one player from one address, as far as the limiter looks at it. */
const from = (address: string, uuid = address) =>
  ({ playerUuid: uuid, query: { address }, isOpen: true }) as unknown as Connection;

const guessWrong = (limiter: GuessLimiter, conn: Connection) =>
  limiter.attempt(conn, "secret", true, (guard) => guard.fail());

describe("the turns kept for addresses", () => {
  it("are let go once their wrong guesses are earned back, however many addresses guessed", async () => {
    const clock = new FakeClock();
    const limiter = new GuessLimiter(clock);
    const gates = () => (limiter as unknown as { _gates: Map<string, unknown> })._gates.size;
    for (let i = 0; i < 10_000; i++) await guessWrong(limiter, from(`10.0.${i >> 8}.${i & 255}`));
    expect(gates()).toBe(10_000);
    clock.advance(DEFAULT_GUESS_POLICY.windowMs);
    await guessWrong(limiter, from("192.0.2.1"));
    expect(gates()).toBe(1);
    limiter.dispose();
  });

  it("keep an address that still owes its wrong guesses", async () => {
    const clock = new FakeClock();
    const limiter = new GuessLimiter(clock);
    const gates = () => (limiter as unknown as { _gates: Map<string, unknown> })._gates.size;
    // One address that spent its burst, then many that guessed once.
    for (let i = 0; i < DEFAULT_GUESS_POLICY.addressBurst; i++) {
      await guessWrong(limiter, from("198.51.100.7", `p${i}`));
    }
    for (let i = 0; i < 9_999; i++) await guessWrong(limiter, from(`10.1.${i >> 8}.${i & 255}`));
    expect(gates()).toBe(10_000);
    // Long enough to earn back one wrong guess, not ten.
    clock.advance(3_000);
    await guessWrong(limiter, from("192.0.2.1"));
    expect(gates()).toBe(2);
    limiter.dispose();
  });
});
