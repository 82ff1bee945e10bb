// The service lists on this device: the one being prepared, the kept ones, today's service and
// where the reader stands in it. They live in the song database, read once the first screen
// that shows them is up; a change is shown only as the device keeps it, and one it refuses is
// taken back and said.

import { isoDay } from '../../book/days';
import {
  addHymn,
  emptyBook,
  finishPreparing,
  follow,
  followedList,
  newList,
  preparingList,
  reopen,
  replaceList,
  type ServiceBook,
  type ServiceDay,
  type ServiceList,
  sameContent,
  servicePosition,
  startPreparing,
  stopFollowing,
  type TitleOfDay,
  todaysService,
  upcomingService,
} from '../../book/service_list';
import { databaseServiceStore, type ServiceBookStore } from '../../data/kept_services';
import { ChangeNotifier } from '../../data/notifier';
import { serialQueue } from '../../data/serial';
import { tellRefusal } from '../../data/storage_refusal';
import type { LinkedList } from './service_link';

export const followRefused = "Ce culte n'a pas pu être gardé";
export const listRefused = "La liste du culte n'a pas pu être gardée";

type Change = (book: ServiceBook) => ServiceBook;
/** How a refused write is said; the toast in the app. */
export type TellRefusal = (what: string, error: unknown) => void;

function newId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export class ServiceProvider extends ChangeNotifier {
  /** What the screens show. */
  book: ServiceBook = emptyBook;
  /** The stored lists have been read (or could not be): until then there is nothing to show. */
  loaded = false;
  /** The place in today's service the reader was last taken to (a hymn may be sung twice). */
  cursor = 0;
  /** What the device holds, as last read or written. */
  private stored: ServiceBook = emptyBook;
  /** A book that could not be read is never written over: it may hold lists. */
  private readable = false;
  private loading: Promise<void> | undefined;
  private readonly serially = serialQueue();

  constructor(
    private readonly store: ServiceBookStore = databaseServiceStore(),
    private readonly now: () => Date = () => new Date(),
    private readonly tell: TellRefusal = tellRefusal,
  ) {
    super();
  }

  /** The first listener is a screen that is up: the read starts then, off the first frame. */
  override addListener(listener: () => void): () => void {
    void this.load();
    return super.addListener(listener);
  }

  /** Reads the stored lists once; resolves when they are shown, or could not be read. */
  load(): Promise<void> {
    this.loading ??= this.serially(() => this.read());
    return this.loading;
  }

  /** Resolves once every change asked for so far has been written or refused. */
  settled(): Promise<void> {
    return this.serially(async () => undefined);
  }

  private async read(): Promise<void> {
    try {
      this.stored = await this.store.read();
      this.readable = true;
      this.book = this.stored;
    } catch (error) {
      console.error('The service lists could not be read', error);
    }
    this.loaded = true;
    this.notifyListeners();
  }

  get preparing(): ServiceList | undefined {
    return preparingList(this.book);
  }

  /** Today's service, until its day is over. */
  get today(): ServiceList | undefined {
    return todaysService(this.book, isoDay(this.now()));
  }

  /** The followed list on its day ("today") and on the day before ("tomorrow"), as home shows it. */
  get upcoming(): { list: ServiceList; day: ServiceDay } | undefined {
    return upcomingService(this.book, isoDay(this.now()));
  }

  /**
   * The service the hymn on display belongs to, and its place there: the followed list while home
   * shows it, else the list being prepared. Read anywhere else, a hymn shows whole.
   */
  serviceFor(songId: number): { list: ServiceList; position: number } | undefined {
    for (const list of [this.upcoming?.list, this.preparing]) {
      if (!list) continue;
      const position = servicePosition(list, songId, this.cursor);
      if (position >= 0) return { list, position };
    }
    return undefined;
  }

  /**
   * Writes the change and shows it once the device has kept it; resolves with whether it did.
   * A refusal leaves the screens as they were, and is said.
   */
  private keep(change: Change, refusal: string): Promise<boolean> {
    void this.load();
    return this.serially(async () => {
      // A list read again after a failed read: the change goes on top of what the device holds.
      if (!this.readable) await this.read();
      const next = change(this.book);
      if (next === this.book) return true;
      try {
        if (!this.readable) throw new Error('the stored service lists could not be read');
        await this.store.write(next);
      } catch (error) {
        this.tell(refusal, error);
        return false;
      }
      this.stored = next;
      this.book = next;
      this.notifyListeners();
      return true;
    });
  }

  /**
   * Shows the change at once, as typing needs, and writes what is shown. Should the device refuse
   * it, the screens go back to what it holds, and that is said.
   */
  private edit(change: Change, refusal: string): void {
    const next = change(this.book);
    if (next === this.book) return;
    if (!this.loaded || !this.readable) {
      void this.keep(change, refusal);
      return;
    }
    this.book = next;
    this.notifyListeners();
    void this.serially(async () => {
      // Edits made meanwhile are written together with this one.
      const shown = this.book;
      if (shown === this.stored) return;
      try {
        await this.store.write(shown);
        this.stored = shown;
      } catch (error) {
        this.book = this.stored;
        this.notifyListeners();
        this.tell(refusal, error);
      }
    });
  }

  /** A new list for today, named by `defaultTitle` (which the preparation page brings). */
  startNew(defaultTitle: TitleOfDay): Promise<boolean> {
    return this.keep(
      (book) => startPreparing(book, newList(newId(), isoDay(this.now()), defaultTitle)),
      listRefused,
    );
  }

  reopen(id: string): Promise<boolean> {
    return this.keep((book) => reopen(book, id), listRefused);
  }

  finish(): Promise<boolean> {
    return this.keep(finishPreparing, listRefused);
  }

  /** Applies a change to the list being prepared (a title or a note typed); nothing when there is none. */
  updatePreparing(change: (list: ServiceList) => ServiceList): void {
    this.edit((book) => {
      const list = preparingList(book);
      return list ? replaceList(book, change(list)) : book;
    }, listRefused);
  }

  /** Resolves with whether the hymn was added and kept. */
  addToPreparing(songId: number): Promise<boolean> {
    let added = false;
    return this.keep((book) => {
      const list = preparingList(book);
      const longer = list && addHymn(list, songId);
      if (!longer || longer === list) return book;
      added = true;
      return replaceList(book, longer);
    }, listRefused).then((kept) => kept && added);
  }

  /** Resolves with whether the list is today's service on this device, kept across a restart. */
  follow(list: LinkedList): Promise<boolean> {
    const id = newId();
    return this.keep((book) => {
      this.cursor = 0;
      return follow(book, { ...list, id }, isoDay(this.now()));
    }, followRefused);
  }

  isFollowed(list: LinkedList): boolean {
    const followed = followedList(this.book);
    return followed !== undefined && sameContent(followed, list);
  }

  /** "Ne plus suivre": the list stays among the kept ones, off home. */
  stopFollowing(): Promise<boolean> {
    return this.keep(stopFollowing, listRefused);
  }

  /** Where the reader is taken next; the bar on the lyrics page follows it. */
  setCursor(position: number): void {
    if (position === this.cursor) return;
    this.cursor = position;
    this.notifyListeners();
  }
}
