// Screens whose code loads on demand. A load that fails (offline before the service worker has
// cached the chunk, a failed request) shows, in place of that screen, a message with a button
// that loads it again; the rest of the app keeps working.
import { IonContent, IonPage } from '@ionic/react';
import {
  Component,
  type ComponentType,
  type ErrorInfo,
  lazy,
  type ReactNode,
  Suspense,
  useMemo,
  useState,
} from 'react';
import { AppBar } from './app_bar';
import { BackButton } from './back_button';
import './lazy_screen.css';
import { usePageVisit } from '../navigation/hooks';
import { importAgain } from '../platform/module_reload';

export const loadFailedMessage = "Cette page n'a pas pu être chargée.";
export const loadFailedHint = 'Vérifiez la connexion, puis réessayez.';
export const retryLabel = 'Réessayer';

/**
 * A screen whose module loads on demand and can be fetched ahead of time. Once the module is
 * there, the screen renders at once: `React.lazy` would still suspend on its first render, and
 * React then keeps the (empty) fallback on screen for a few hundred milliseconds.
 */
export interface LazyScreen {
  /** The screen's component, once its module has loaded. */
  loaded: () => ComponentType | undefined;
  preload: () => Promise<unknown>;
  /**
   * A fresh component that suspends until the module is there. React remembers a failed lazy
   * component for good, so each attempt needs a new one.
   */
  suspended: () => ComponentType;
}

export function lazyScreen<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyScreen {
  let component: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  let failures = 0;
  const preload = () => {
    // After a failure the same import would fail again without a request: each retry asks for
    // the chunk under an address of its own.
    loading ??= (failures === 0 ? load() : importAgain(load, failures)).then(
      (module) => {
        component = pick(module);
        return component;
      },
      (error: unknown) => {
        // Forgotten, so that the next attempt fetches the chunk again.
        loading = undefined;
        failures += 1;
        throw error;
      },
    );
    return loading;
  };
  return {
    loaded: () => component,
    preload,
    suspended: () => lazy(() => preload().then((loaded) => ({ default: loaded }))),
  };
}

/** Decides once per mount whether to render directly or through Suspense, so it never remounts. */
export function ScreenView({ screen }: { screen: LazyScreen }) {
  const [Ready] = useState(screen.loaded);
  // The loaded screen is left to its own hooks: this frame never re-renders it.
  return Ready ? <Ready /> : <LoadingScreen screen={screen} />;
}

function LoadingScreen({ screen }: { screen: LazyScreen }) {
  const [attempt, setAttempt] = useState(0);
  // The stack keeps a page it has left; opened again, a page that had failed tries again.
  const visit = usePageVisit();
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt needs a new lazy component
  const Suspended = useMemo(() => screen.suspended(), [screen, attempt]);
  return (
    <LoadBoundary key={attempt} visit={visit} onRetry={() => setAttempt((count) => count + 1)}>
      <Suspense fallback={null}>
        <Suspended />
      </Suspense>
    </LoadBoundary>
  );
}

interface LoadBoundaryProps {
  children: ReactNode;
  /** Changes each time the page is opened anew. */
  visit: number;
  onRetry: () => void;
}

class LoadBoundary extends Component<LoadBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  override componentDidUpdate(previous: LoadBoundaryProps): void {
    if (this.state.failed && previous.visit !== this.props.visit) this.props.onRetry();
  }

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('A screen could not be loaded', error, info.componentStack);
  }

  override render() {
    return this.state.failed ? <LoadFailedPage onRetry={this.props.onRetry} /> : this.props.children;
  }
}

function LoadFailedPage({ onRetry }: { onRetry: () => void }) {
  return (
    <IonPage className="cv-load-failed">
      <AppBar start={<BackButton />} />
      <IonContent>
        <div className="cv-load-failed-body" role="alert">
          <p className="cv-load-failed-message">{loadFailedMessage}</p>
          <p>{loadFailedHint}</p>
          <button type="button" className="cv-load-failed-retry" onClick={onRetry}>
            {retryLabel}
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
