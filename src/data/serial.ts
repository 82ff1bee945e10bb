// One writer at a time: a store whose every write replaces what it holds must have its writes
// land in the order they were asked for, whatever each one awaits on the way.

/** Runs each task after the previous one has settled; a failure is its caller's alone. */
export function serialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return (task) => {
    const run = last.then(task, task);
    last = run.catch(() => undefined);
    return run;
  };
}
