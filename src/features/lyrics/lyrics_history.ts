// The history count: a hymn that stays on the lyrics page for 20 seconds without a rebuild of the
// page is written to the history once, with a toast once it is written.
import { useEffect, useRef } from 'react';
import { DatabaseHelper } from '../../data/database_helper';
import { firstSongId } from '../../data/song_provider';
import { tellRefusal } from '../../data/storage_refusal';
import { showToast } from '../../platform/toast';

export const historyDelayMs = 20_000;
export const historyMessage = "Ce chant est ajouté à l'historique";
export const historyRefused = "Ce chant n'a pas pu être ajouté à l'historique";

/**
 * Writes one reading of the hymn and says so once it is written, and only then: a phone with no
 * room refuses it, and the reader is told that instead.
 */
export async function recordReading(
  songId: number,
  helper: DatabaseHelper = DatabaseHelper.instance,
  say: (message: string) => void = showToast,
  refuse: (what: string, error: unknown) => void = tellRefusal,
): Promise<void> {
  try {
    await helper.addHistory(songId);
  } catch (error) {
    refuse(historyRefused, error);
    return;
  }
  say(historyMessage);
}

/** What the page shows; a change of any of these is a rebuild, which starts the count again. */
export interface RebuildCauses {
  songVersion: number;
  themeVersion: number;
  textSize: number;
  storedSizeRead: boolean;
  isLandscape: boolean;
  isAppBarShown: boolean;
}

/**
 * Runs the count for the hymn on display and returns how to cancel it (the donation link does, and
 * it starts again only at the next rebuild). The last hymn written is kept for the page's life:
 * it is not written again while it stays on display, but coming back to it after another hymn
 * was written writes it again.
 */
export function useHistoryTimer(songId: number, isShown: boolean, causes: RebuildCauses): () => void {
  const historySongId = useRef(0);
  const historyTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const cancelHistoryTimer = () => {
    if (historyTimer.current !== undefined) clearTimeout(historyTimer.current);
    historyTimer.current = undefined;
  };

  // The history count restarts at every rebuild of the page: anything the page shows changing
  // (a song notification, the appearance, the text size, the orientation, the bars, the page
  // coming back on top). Renders that change nothing on the page, such as the router's own, do
  // not count, and nothing counts while another page covers this one or after it was left.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the dependencies are the rebuild causes
  useEffect(() => {
    if (isShown && songId >= firstSongId && songId !== historySongId.current) {
      historyTimer.current = setTimeout(() => {
        historyTimer.current = undefined;
        historySongId.current = songId;
        void recordReading(songId);
      }, historyDelayMs);
    }
    return cancelHistoryTimer;
  }, [
    causes.songVersion,
    causes.themeVersion,
    causes.textSize,
    causes.storedSizeRead,
    causes.isLandscape,
    causes.isAppBarShown,
    isShown,
  ]);

  return cancelHistoryTimer;
}
