// One reading of a hymn, as the history lists it.
export interface Reading {
  readonly historyId: number;
  readonly songId: number;
  /** The instant of the reading, in milliseconds since the Unix epoch. */
  readonly historyDate: number;
  readonly songTitle: string;
}
