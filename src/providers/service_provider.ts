// The service lists on this device: the one being prepared, the kept ones, today's service and
// where the reader stands in it. Every change is written to the device before anyone is told.
import type { LinkedList } from '../models/service_link';
import {
  addHymn,
  finishPreparing,
  follow,
  isoDay,
  newList,
  preparingList,
  reopen,
  replaceList,
  type ServiceBook,
  type ServiceList,
  sameContent,
  startPreparing,
  type TitleOfDay,
  todaysService,
} from '../models/service_list';
import { readServiceBook, toStored } from '../models/service_schema';
import { type JsonStore, jsonStore } from '../platform/json_store';
import { ChangeNotifier } from './notifier';

export const serviceBookKey = 'Cantavelservices';

function newId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
}

export class ServiceProvider extends ChangeNotifier {
  book: ServiceBook;
  /** The place in today's service the reader was last taken to (a hymn may be sung twice). */
  cursor = 0;

  constructor(
    private readonly store: JsonStore = jsonStore(),
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    this.book = readServiceBook(store.read(serviceBookKey));
  }

  get preparing(): ServiceList | undefined {
    return preparingList(this.book);
  }

  /** Today's service, until its day is over. */
  get today(): ServiceList | undefined {
    return todaysService(this.book, isoDay(this.now()));
  }

  private commit(book: ServiceBook): void {
    this.book = book;
    this.store.write(serviceBookKey, toStored(book));
    this.notifyListeners();
  }

  /** A new list for today, named by `defaultTitle` (which the preparation page brings). */
  startNew(defaultTitle: TitleOfDay): void {
    this.commit(startPreparing(this.book, newList(newId(), isoDay(this.now()), defaultTitle)));
  }

  reopen(id: string): void {
    this.commit(reopen(this.book, id));
  }

  finish(): void {
    this.commit(finishPreparing(this.book));
  }

  /** Applies a change to the list being prepared; nothing when there is none. */
  updatePreparing(change: (list: ServiceList) => ServiceList): void {
    const list = this.preparing;
    if (list) this.commit(replaceList(this.book, change(list)));
  }

  addToPreparing(songId: number): void {
    this.updatePreparing((list) => addHymn(list, songId));
  }

  follow(list: LinkedList): void {
    this.cursor = 0;
    this.commit(follow(this.book, { ...list, id: newId() }, isoDay(this.now())));
  }

  isFollowed(list: LinkedList): boolean {
    const today = this.today;
    return today !== undefined && sameContent(today, list);
  }

  /** Where the reader is taken next; the bar on the lyrics page follows it. */
  setCursor(position: number): void {
    if (position === this.cursor) return;
    this.cursor = position;
    this.notifyListeners();
  }
}
