// The navigation's side of the browser's history: the record each entry carries (its own id, its
// place, the pages open at it, bottom to top), the entries of open dialogs, and the steps the app
// takes itself. A reload, back or forward lands on an entry whose record says which pages it
// shows, so that the stack is rebuilt from it rather than from what it remembers.
//
// An open dialog has an entry of its own over its page's, so that "back" (the browser's button,
// the system's gesture, the hardware button) closes the dialog and stays on the page. A dialog
// closed by its own controls steps back over its entry; the entry the browser keeps ahead then
// leads nowhere: landed on again (forward), it steps back to the page without the dialog.
import type { SessionHistory } from '../platform/session_history';

export interface PageRecord {
  /** One visit of a page: the same on every entry that shows it, kept across reloads. */
  id: string;
  address: string;
}

export interface EntryRecord {
  /** This entry's own id. */
  id: string;
  /** Its place in the session, counted from the entry the app first wrote. */
  index: number;
  /** The pages open at this entry, bottom (the home screen) to top (the one its address names). */
  pages: readonly PageRecord[];
  /** Written for an open dialog, over its page's entry. */
  dialog?: true;
}

/** Reads a record back, or undefined for anything the app did not write in this form. */
export function parseRecord(value: unknown): EntryRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, index, pages, dialog } = value as Record<string, unknown>;
  if (typeof id !== 'string' || typeof index !== 'number' || !Number.isSafeInteger(index)) return undefined;
  if (!Array.isArray(pages) || pages.length === 0) return undefined;
  const read: PageRecord[] = [];
  for (const page of pages as unknown[]) {
    if (typeof page !== 'object' || page === null) return undefined;
    const { id: pageId, address } = page as Record<string, unknown>;
    if (typeof pageId !== 'string' || typeof address !== 'string') return undefined;
    read.push({ id: pageId, address });
  }
  return dialog === true ? { id, index, pages: read, dialog } : { id, index, pages: read };
}

let made = 0;

/** Unique within the session and across reloads: the time, a count and a random part. */
export function newEntryId(): string {
  made++;
  return `${Date.now().toString(36)}.${made.toString(36)}.${Math.random().toString(36).slice(2, 8)}`;
}

interface OpenDialog {
  entry: string;
  index: number;
  /** The entry it was opened over, where stepping back over its own lands. */
  below: EntryRecord | undefined;
  close: () => void;
}

/** The page's entry below a dialog's, as far as the dialog's record tells it. */
function pageBelow(record: EntryRecord): EntryRecord {
  return { id: record.id, index: record.index - 1, pages: record.pages };
}

/** The browser has landed on `record` (undefined: an entry the app did not write). */
export type MoveListener = (record: EntryRecord | undefined) => void;

export class EntryHistory {
  private record: EntryRecord | undefined;
  private readonly dialogs: OpenDialog[] = [];
  /** Steps asked by the app whose arrival has not been heard yet. */
  private stepsOnTheirWay = 0;
  /** Writes made while a step is on its way, done once it has arrived, in order. */
  private readonly waiting: (() => void)[] = [];
  private readonly listeners = new Set<MoveListener>();
  private readonly stopMoves: () => void;

  constructor(
    private readonly session: SessionHistory,
    readonly newId: () => string = newEntryId,
  ) {
    this.record = parseRecord(session.record());
    this.stopMoves = session.onMove(() => this.moved());
    // A dialog's entry reloaded: the dialog is gone, its entry leads to the page below.
    if (this.record?.dialog) this.step(-1, pageBelow(this.record));
  }

  dispose(): void {
    this.stopMoves();
  }

  /** The current entry's record, as the stack last wrote it or the browser gave it back. */
  current(): EntryRecord | undefined {
    return this.record;
  }

  address(): string {
    return this.session.address();
  }

  onMove(listener: MoveListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A new entry for `pages`, at `address`. Over an open dialog's entry, the page takes that entry
   * instead: the dialog closes as its page is covered, and "back" leads to the page below it.
   */
  push(pages: readonly PageRecord[], address: string): void {
    const current = this.record;
    if (current?.dialog) {
      this.closeDialogs(() => true);
      this.write({ id: this.newId(), index: current.index, pages }, address, 'replace');
      return;
    }
    this.write({ id: this.newId(), index: (current?.index ?? -1) + 1, pages }, address, 'push');
  }

  /** Rewrites the current entry (its id, place and dialog kept) for `pages` at `address`. */
  replace(pages: readonly PageRecord[], address: string): void {
    const current = this.record;
    const record: EntryRecord = current ? { ...current, pages } : { id: this.newId(), index: 0, pages };
    this.write(record, address, 'replace');
  }

  /** An entry of the app's lies below the current one: a page under the top, or a dialog's page. */
  canGoBack(): boolean {
    const current = this.record;
    return current !== undefined && (current.dialog === true || current.pages.length > 1);
  }

  /** One entry back, if `canGoBack`; the stack follows when the browser has moved. */
  back(): void {
    if (this.canGoBack()) this.step(-1, undefined);
  }

  /**
   * Back from the page itself (its arrow, a screen that closes itself): the page leaves, and the
   * dialogs still open over it close with it, their entries stepped over in the same move. One
   * entry back would only close the dialog: a donation completing as its store's dialog closes
   * would then stay on the donation screen.
   */
  backFromPage(): void {
    const current = this.record;
    if (current === undefined || current.pages.length <= 1) return;
    const over = (dialog: OpenDialog) => dialog.index <= current.index;
    const dialogs = this.dialogs.filter(over).length;
    this.closeDialogs(over);
    this.step(-(1 + dialogs), undefined);
  }

  /**
   * Gives an open dialog its entry; `close` is called when the browser leaves that entry (back,
   * or any move below it). The returned function says the dialog has closed: if its entry is
   * still the current one, the history steps back over it.
   */
  openDialog(close: () => void): () => void {
    const current = this.record;
    const pages = current?.pages ?? [];
    const entry: EntryRecord = { id: this.newId(), index: (current?.index ?? -1) + 1, pages, dialog: true };
    const dialog: OpenDialog = { entry: entry.id, index: entry.index, below: current, close };
    this.dialogs.push(dialog);
    this.write(entry, this.session.address(), 'push');
    return () => {
      const at = this.dialogs.indexOf(dialog);
      if (at < 0) return;
      this.dialogs.splice(at, 1);
      if (this.record?.id === dialog.entry) this.step(-1, dialog.below);
    };
  }

  private write(record: EntryRecord, address: string, how: 'push' | 'replace'): void {
    this.record = record;
    const run = () =>
      how === 'push' ? this.session.push(record, address) : this.session.replace(record, address);
    if (this.stepsOnTheirWay > 0) this.waiting.push(run);
    else run();
  }

  /**
   * Asks the browser for a move. Where the app knows the entry it leads to (the page below a
   * dialog), that is the current one from here on: a page opened before the move arrives goes
   * over it, not in place of the dialog's entry.
   */
  private step(delta: number, landing: EntryRecord | undefined): void {
    if (landing) this.record = landing;
    this.stepsOnTheirWay++;
    this.session.go(delta);
  }

  private moved(): void {
    if (this.stepsOnTheirWay > 0) {
      this.stepsOnTheirWay--;
      // Written since the step was asked: the app has gone on from where it arrives.
      if (this.stepsOnTheirWay === 0 && this.waiting.length > 0) {
        for (const run of this.waiting.splice(0)) run();
        return;
      }
    }
    const record = parseRecord(this.session.record());
    this.record = record;
    // Every dialog over the entry landed on closes; one whose entry this is stays.
    const index = record?.index ?? -1;
    this.closeDialogs((dialog) => dialog.index >= index && dialog.entry !== record?.id);
    // A dialog's entry whose dialog is gone leads on to its page; unless a step of the app's is
    // still on its way, which already does (two dialogs closed at once step back twice).
    const stale = record?.dialog === true && !this.dialogs.some((dialog) => dialog.entry === record.id);
    if (stale && this.stepsOnTheirWay === 0) this.step(-1, pageBelow(record));
    for (const listener of [...this.listeners]) listener(record);
  }

  /** Closes, topmost first, the dialogs that `which` picks, without stepping over their entries. */
  private closeDialogs(which: (dialog: OpenDialog) => boolean): void {
    for (let at = this.dialogs.length - 1; at >= 0; at--) {
      const dialog = this.dialogs[at] as OpenDialog;
      if (!which(dialog)) continue;
      this.dialogs.splice(at, 1);
      dialog.close();
    }
  }
}
