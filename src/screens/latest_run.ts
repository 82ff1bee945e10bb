// Keeps only the newest of overlapping asynchronous runs: a run started for an earlier edit or
// window must not overwrite the result of a later one, nor touch a page that is gone.
export class LatestRun {
  private current = 0;
  private closed = false;

  /** Starts a run; every run started before it is superseded from now on. */
  start(): number {
    this.current += 1;
    return this.current;
  }

  /** True while `run` is the newest one and the owner is still there. */
  isCurrent(run: number): boolean {
    return !this.closed && run === this.current;
  }

  /** The owner is gone: no run may apply its result any more. */
  close(): void {
    this.closed = true;
  }

  /** The owner is back (a remount): only runs started from now on may apply. */
  reopen(): void {
    this.closed = false;
    this.current += 1;
  }
}

/** Texts of 3 UTF-16 code units or fewer, blanks included, are never searched. */
export function isSearchable(text: string): boolean {
  return text.length > 3;
}

/**
 * Longer than any title (39 characters) or line of lyrics (56) in the book, with room to spare: a
 * text past this finds nothing, and a pasted page of it would only make the database refuse the
 * pattern, so it is never sent.
 */
export const maxSearchLength = 200;

export function isBeyondAnyMatch(text: string): boolean {
  return text.length > maxSearchLength;
}
