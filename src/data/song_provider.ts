// The current hymn, shared by the lyrics page, its bottom bar and the player. While no lyrics
// page is open, a hymn read ahead becomes the current one as soon as it is read: the page, built
// ahead and hidden, then has it on screen before the tap that opens it.
import { SONG_COUNT } from '../../content/book.mjs';
import { ChangeNotifier } from './notifier';
import { RecentSongs } from './recent_songs';
import { Song } from './song';
import { SongHelper } from './song_helper';
import { tellRefusal } from './storage_refusal';

export const favoriteRefused = "Ce favori n'a pas pu être gardé";
export const unfavoriteRefused = "Ce chant n'a pas pu être retiré des favoris";

export const firstSongId = 1;
export const lastSongId = SONG_COUNT;

export class SongProvider extends ChangeNotifier {
  song: Song = Song.empty();
  private readonly _recent: RecentSongs;
  /** Loads are numbered as they start; the newest one shown so far decides the current hymn. */
  private _loadsStarted = 0;
  private _newestShown = 0;
  /** A lyrics page is open (shown, or covered by a page above it): the current hymn is its own. */
  private _pageOpen = false;
  /** The hymn of the newest load started: the current one once it is read. */
  private _asked = -1;

  constructor(
    private readonly _songHelper: SongHelper = new SongHelper(),
    private readonly _tell: (what: string, error: unknown) => void = tellRefusal,
  ) {
    super();
    this._recent = new RecentSongs((songId) => this._songHelper.getSong(songId));
  }

  /**
   * Reads a hymn into memory ahead of the tap that will open it (a number being typed, a row
   * being touched) and, with no lyrics page open, makes it the current one once read, unless a
   * newer load or read ahead came first. Numbers outside the book are ignored.
   */
  prefetch(songId: number): void {
    if (!Number.isSafeInteger(songId) || songId < firstSongId || songId > lastSongId) return;
    const load = this._pageOpen ? undefined : ++this._loadsStarted;
    if (load !== undefined) this._asked = songId;
    this._recent
      .fetch(songId)
      .then((song) => {
        if (load === undefined || this._pageOpen) return;
        // The hymn on the page already: it counts as shown, without a render for nothing.
        if (song === this.song) this._newestShown = Math.max(this._newestShown, load);
        else this._show(load, song);
      })
      .catch(logFailure);
  }

  /** Said by the lyrics page as it opens and as it closes. */
  setPageOpen(open: boolean): void {
    this._pageOpen = open;
  }

  /**
   * Replaces the current hymn and notifies, also for the same hymn. A hymn in memory is shown
   * before this returns, in the task of the tap; any other once its query completes.
   */
  loadSong(songId: number): Promise<void> {
    const load = ++this._loadsStarted;
    this._asked = songId;
    const inMemory = this._recent.peek(songId);
    if (inMemory) {
      this._show(load, inMemory);
      return Promise.resolve();
    }
    return this._recent.fetch(songId).then((song) => this._show(load, song));
  }

  /**
   * Makes `songId` the current hymn, unless the newest load is for it (it is the current one, or
   * is being read): nothing to render again, nothing to read twice.
   */
  showSong(songId: number): void {
    if (this._asked === songId) return;
    this.loadSong(songId).catch(logFailure);
  }

  /**
   * Loads finish in the order started (one queue): a load whose answer comes after a newer
   * load's hymn is on screen (a query behind a hymn that was in memory) changes nothing.
   */
  private _show(load: number, song: Song): void {
    if (load < this._newestShown) return;
    this._newestShown = load;
    this.song = song;
    this.notifyListeners();
  }

  /**
   * Steps from the last completed load: two taps before the first load ends both target the
   * same hymn, so stepping never skips one.
   */
  nextSong(): void {
    if (this.song.songId < lastSongId) void this.loadSong(this.song.songId + 1).catch(logFailure);
  }

  previousSong(): void {
    if (this.song.songId > firstSongId) void this.loadSong(this.song.songId - 1).catch(logFailure);
  }

  addFavorite(): void {
    this._setFavorite(1);
  }

  removeFavorite(): void {
    this._setFavorite(0);
  }

  /**
   * The flag changes on screen at once and in memory with it. Should the database refuse the
   * write, the star goes back to what is stored, the hymn is dropped from memory (so that its
   * next load reads the stored flag) and the reader is told.
   */
  private _setFavorite(flag: 0 | 1): void {
    const song = this.song;
    const { songId } = song;
    const write = flag === 1 ? this._songHelper.addFavorite(songId) : this._songHelper.removeFavorite(songId);
    void write.catch((error: unknown) => {
      this._recent.drop(songId);
      // Unless another tap changed the flag since: its own write decides.
      if (song.favorite === flag) {
        song.favorite = flag === 1 ? 0 : 1;
        if (song === this.song) this.notifyListeners();
      }
      this._tell(flag === 1 ? favoriteRefused : unfavoriteRefused, error);
    });
    song.favorite = flag;
    this._recent.setFavorite(songId, flag);
    this.notifyListeners();
  }
}

function logFailure(error: unknown): void {
  console.error(error);
}
