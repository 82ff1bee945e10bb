// The view shown instead of the app while another tab holds the database.
import { type ReactNode, startTransition, useEffect, useState } from 'react';
import { requestPersistentStorage } from './platform/storage';
import { type TabLockState, tabLockState, takeOverDatabase, watchTabLock } from './platform/tab_lock';
import { removeShell } from './shell/shell';

/** How long a tab that was granted the database waits before saying the other tab has gone: a
 * reload of that tab asks for it back within this time, and then nothing changes here. */
const releasedNoticeDelayMs = 1500;

/**
 * The database lives in storage that one tab at a time may hold. A second tab says so and waits;
 * it never opens the files, so it cannot disturb the first. Once the first tab is closed, the
 * user can carry on here; a reload of the first tab keeps the database there.
 */
export function OneTabAtATime({ children }: { children: ReactNode }) {
  const [state, setState] = useState<TabLockState>(tabLockState);
  const [releasedShown, setReleasedShown] = useState(false);
  // The app itself comes with the change to "owner", usually at start: as a transition, React
  // renders it in short slices while the page's first frame (index.html) takes the keys.
  useEffect(() => watchTabLock((next) => startTransition(() => setState(next))), []);
  useEffect(() => {
    // The home screen's first frame (index.html) gives way to the notice.
    if (state !== 'owner' && state !== 'checking') removeShell();
    if (state === 'owner') void requestPersistentStorage();
    if (state !== 'released') {
      setReleasedShown(false);
      return;
    }
    const timer = setTimeout(() => setReleasedShown(true), releasedNoticeDelayMs);
    return () => clearTimeout(timer);
  }, [state]);

  if (state === 'owner') return children;
  if (state === 'checking') return null;
  const released = state === 'released' && releasedShown;
  return (
    <main className="cv-other-tab">
      <h1>Cantavel</h1>
      {released ? (
        <p>L'autre onglet est fermé.</p>
      ) : (
        <>
          <p>Cantavel est déjà ouvert dans un autre onglet.</p>
          <p>Fermez-le pour continuer ici.</p>
        </>
      )}
      <button type="button" disabled={!released} onClick={() => takeOverDatabase()}>
        Continuer ici
      </button>
    </main>
  );
}
