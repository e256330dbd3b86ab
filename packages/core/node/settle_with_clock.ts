import type { FakeClock } from "../src/testing/fake_clock.ts";

/**
 * Settles work that waits both on real loopback I/O and on a fake clock: it lets I/O run,
 * and whenever a timer waits, moves the clock to exactly that timer. Time then passes only
 * while the work waits, so the clock's readings measure the waits and nothing else.
 */
export async function settleWithClock<T>(clock: FakeClock, work: Promise<T>): Promise<T> {
  let settled = false;
  const done = () => {
    settled = true;
  };
  work.then(done, done);
  while (!settled) {
    await new Promise<void>((resolve) => setImmediate(resolve));
    const due = clock.msUntilNextTimer;
    if (due !== null && !settled) await clock.advanceAsync(due);
  }
  return work;
}
