// The start, once the first frame is on screen (src/main.tsx): registers the platform back ends,
// then renders MyApp; only the app's code and a turn of the browser's are awaited before it. The
// home screen's first frame (index.html, src/shell/) takes keys, so the start is cut into tasks
// short enough for a key typed there to be handled between them: React is evaluated here, the
// app's own code and its toolkit in the next task (the build fetches both at once), and the first
// render runs as a transition, which React renders in short slices (its commit stays one task).
// While a number is being typed there, each of these steps waits for the typing to pause.
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { registerPreferenceStore } from './platform/preferences';
import { registerPlatform } from './platform/register';
import { whenFirstFrameQuiet } from './shell/first_frame_quiet';

/** A turn of the browser's: the tasks waiting (a key, a frame) run before what follows. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function start(): Promise<void> {
  await nextTask();
  await whenFirstFrameQuiet();
  const { MyApp } = await import('./app');
  registerPlatform([{ facility: 'the preference store', register: registerPreferenceStore }]);
  const root = document.getElementById('root');
  if (!root) return;
  const reactRoot = createRoot(root);
  await nextTask();
  await whenFirstFrameQuiet();
  startTransition(() => reactRoot.render(<MyApp />));
  // The worker registers only once the page has loaded, so it holds up nothing of the start.
  const { promptForAppUpdates } = await import('./update_prompt');
  promptForAppUpdates();
}

start().catch((error: unknown) => console.error('the app did not start', error));
