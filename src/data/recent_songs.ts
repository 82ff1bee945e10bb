// The last hymns read, kept in memory: a hymn whose number was typed, or whose row was touched,
// is read before the tap that opens it, so that the lyrics page shows it without waiting for the
// database worker. A hymn's text never changes while the app runs; its favourite flag does, and
// every change of it goes through `setFavorite`, also for a read still on its way.
import type { Song } from './song';

interface Entry {
  readonly songId: number;
  readonly answer: Promise<Song>;
  /** Set once the read has answered. */
  song?: Song;
  /** A flag changed while the read was on its way: it wins over the row the read returns. */
  favorite?: number;
}

export class RecentSongs {
  /** In the order of use, oldest first. */
  private readonly entries = new Map<number, Entry>();

  constructor(
    private readonly readSong: (songId: number) => Promise<Song>,
    private readonly capacity = 8,
  ) {}

  /** The hymn, if it is in memory now. */
  peek(songId: number): Song | undefined {
    const entry = this.entries.get(songId);
    if (entry?.song === undefined) return undefined;
    this.touch(entry);
    return entry.song;
  }

  /** The hymn, from memory, from the read already on its way, or from a new read. */
  fetch(songId: number): Promise<Song> {
    const existing = this.entries.get(songId);
    if (existing) {
      this.touch(existing);
      return existing.answer;
    }
    const entry: Entry = {
      songId,
      answer: this.readSong(songId).then(
        (song) => {
          if (entry.favorite !== undefined) song.favorite = entry.favorite;
          entry.song = song;
          // A number the table lacks answers with the empty song: nothing worth keeping.
          if (song.songId !== songId) this.forget(entry);
          this.evict();
          return song;
        },
        (error: unknown) => {
          this.forget(entry);
          throw error;
        },
      ),
    };
    this.entries.set(songId, entry);
    return entry.answer;
  }

  /** The flag as the user just set it, on the copy in memory and on a read still on its way. */
  setFavorite(songId: number, favorite: number): void {
    const entry = this.entries.get(songId);
    if (!entry) return;
    entry.favorite = favorite;
    if (entry.song) entry.song.favorite = favorite;
  }

  /** Drops the hymn, so that its next load reads the database again. */
  drop(songId: number): void {
    const entry = this.entries.get(songId);
    if (entry) this.forget(entry);
  }

  private touch(entry: Entry): void {
    this.entries.delete(entry.songId);
    this.entries.set(entry.songId, entry);
  }

  private forget(entry: Entry): void {
    if (this.entries.get(entry.songId) === entry) this.entries.delete(entry.songId);
  }

  /** Oldest first; a read on its way stays, so that a flag set meanwhile still reaches it. */
  private evict(): void {
    for (const entry of this.entries.values()) {
      if (this.entries.size <= this.capacity) return;
      if (entry.song !== undefined) this.entries.delete(entry.songId);
    }
  }
}
