// The system's media notification and lock-screen controls, through the Media Session API where the
// browser has it (an Android WebView does not: there everything here does nothing). The session is one
// per page, so the player that last claimed it owns it and only the owner may change or clear it.

export interface MediaControls {
  play(): void;
  pause(): void;
  stop(): void;
  /** Position in seconds. */
  seekTo(seconds: number): void;
}

let owner: object | null = null;

function session(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

function setHandler(
  media: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
) {
  try {
    media.setActionHandler(action, handler);
  } catch {
    // This browser does not know the action: its control simply does not appear.
  }
}

// Next, previous and the skip buttons stay off: one hymn plays at a time.
const unusedActions: MediaSessionAction[] = ['previoustrack', 'nexttrack', 'seekbackward', 'seekforward'];

export function claimMediaSession(claimant: object, title: string, controls: MediaControls): void {
  const media = session();
  if (!media) return;
  owner = claimant;
  media.metadata = new MediaMetadata({ title });
  setHandler(media, 'play', () => controls.play());
  setHandler(media, 'pause', () => controls.pause());
  setHandler(media, 'stop', () => controls.stop());
  setHandler(media, 'seekto', (details) => {
    if (details.seekTime !== undefined) controls.seekTo(details.seekTime);
  });
  for (const action of unusedActions) setHandler(media, action, null);
}

export function ownsMediaSession(claimant: object): boolean {
  return owner === claimant && session() !== null;
}

export function setMediaPlaybackState(claimant: object, state: MediaSessionPlaybackState): void {
  const media = session();
  if (media && owner === claimant) media.playbackState = state;
}

/** Keeps the notification's seek bar true; both values in seconds. */
export function setMediaPosition(claimant: object, duration: number, position: number): void {
  const media = session();
  if (!media || owner !== claimant || !media.setPositionState) return;
  if (!(duration > 0) || !Number.isFinite(duration)) return;
  try {
    media.setPositionState({
      duration,
      playbackRate: 1,
      position: Math.min(Math.max(0, position), duration),
    });
  } catch {
    // A browser that rejects the values keeps its previous seek bar.
  }
}

export function clearMediaSession(claimant: object): void {
  const media = session();
  if (!media || owner !== claimant) return;
  owner = null;
  media.metadata = null;
  media.playbackState = 'none';
  for (const action of ['play', 'pause', 'stop', 'seekto', ...unusedActions] as MediaSessionAction[]) {
    setHandler(media, action, null);
  }
  try {
    media.setPositionState?.();
  } catch {
    // Nothing to clear.
  }
}
