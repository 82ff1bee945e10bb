// Entry. The page's style sheet comes with it; the app's code, React's included, is evaluated only
// once the first frame is painted (src/start.tsx): evaluated as the page is parsed, it put off
// that frame, whose field is what the person types into first.
import { afterFirstFrame } from './shell/first_frame_quiet';
import './styles';

afterFirstFrame()
  .then(() => import('./start'))
  .catch((error: unknown) => console.error('the app did not start', error));
