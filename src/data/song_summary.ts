// What a list of hymns shows of each: its number and title, and its favourite flag where the
// query read it.
export interface SongSummary {
  readonly songId: number;
  readonly songTitle: string;
  readonly favorite?: number;
}
