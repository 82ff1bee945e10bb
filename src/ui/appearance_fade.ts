// The change of appearance fades because src/theme_fade.css registers the colour variables as
// colours, which makes them interpolate. Those registrations made the first frame's style pass
// about twice as long, so the first frame is drawn without them: they come once the page is idle.
// A change made before then (every start is light) is simply not faded.
import { whenIdle } from '../platform/idle';

let requested = false;

export function loadAppearanceFade(): void {
  if (requested) return;
  requested = true;
  whenIdle(() => {
    import('../theme_fade.css').catch((error: unknown) =>
      console.error('the appearance fade did not load', error),
    );
  });
}
