/**
 * Runs callbacks after the current task, in the order they were queued, all those queued
 * before it runs in one task of their own. The session may notify thousands of times a
 * second in a crowded game; a timer per callback would cost the page a task each.
 * A callback queued while the queue runs waits for the next task.
 */
export function batchedAfterFrame(
  schedule: (run: () => void) => void = (run) => window.setTimeout(run, 0),
): (fn: () => void) => void {
  let queue: (() => void)[] = [];
  const run = () => {
    const due = queue;
    queue = [];
    // One callback that throws does not keep the others from running, as with a timer each;
    // the first error is thrown on once all have run.
    let failure: { error: unknown } | null = null;
    for (const fn of due) {
      try {
        fn();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== null) throw failure.error;
  };
  return (fn) => {
    queue.push(fn);
    if (queue.length === 1) schedule(run);
  };
}
