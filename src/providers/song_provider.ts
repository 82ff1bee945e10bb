// The current hymn, shared by the lyrics page, its bottom bar and the player.
import { SONG_COUNT } from '../../content/book.mjs';
import { SongHelper } from '../data/song_helper';
import { Song } from '../models/song';
import { ChangeNotifier } from './notifier';

export const firstSongId = 1;
export const lastSongId = SONG_COUNT;

export class SongProvider extends ChangeNotifier {
  song: Song = Song.empty();

  constructor(private readonly _songHelper: SongHelper = new SongHelper()) {
    super();
  }

  /** Replaces the current hymn once the query completes, and notifies, also for the same hymn. */
  async loadSong(songId: number): Promise<void> {
    this.song = await this._songHelper.getSong(songId);
    this.notifyListeners();
  }

  /**
   * Steps from the last completed load: two taps before the first load ends both target the
   * same hymn, so stepping never skips one. Loads finish in the order started (one queue).
   */
  nextSong(): void {
    if (this.song.songId < lastSongId) void this.loadSong(this.song.songId + 1).catch(logFailure);
  }

  previousSong(): void {
    if (this.song.songId > firstSongId) void this.loadSong(this.song.songId - 1).catch(logFailure);
  }

  addFavorite(): void {
    void this._songHelper.addFavorite(this.song.songId).catch(logFailure);
    this.song.favorite = 1;
    this.notifyListeners();
  }

  removeFavorite(): void {
    void this._songHelper.removeFavorite(this.song.songId).catch(logFailure);
    this.song.favorite = 0;
    this.notifyListeners();
  }
}

function logFailure(error: unknown): void {
  console.error(error);
}
