// A server-sent event stream that does not give up. The browser's EventSource reconnects by itself
// after a cut, but closes for good on an answer other than 200 (a proxy's 502, a 429 of a full
// service) or a network error while it opens: this one then opens a new stream with a growing
// wait, at once when the device says it is back on a network, and says when it is up and down.
import { onNetworkBack } from './network';

export interface StreamHandlers {
  /** Each named event, with its data as sent (text) and its id. */
  onEvent: (name: string, data: string, id: string) => void;
  /** The stream is open (true) or was cut (false). */
  onState: (open: boolean) => void;
  /** Called before each new stream after one gave up: a place to read the current state another way. */
  onRetry?: () => void;
}

const firstWaitMs = 500;
const longestWaitMs = 4_000;

/** Opens `url` for `events`; returns the close. */
export function openEventStream(
  url: string,
  events: readonly string[],
  handlers: StreamHandlers,
): () => void {
  let source: EventSource | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let wait = firstWaitMs;
  let closed = false;

  const listen = () => {
    timer = undefined;
    if (closed) return;
    source?.close();
    const current = new EventSource(url);
    source = current;
    current.onopen = () => {
      wait = firstWaitMs;
      handlers.onState(true);
    };
    current.onerror = () => {
      handlers.onState(false);
      if (current.readyState === EventSource.CLOSED) retry();
    };
    for (const name of events) {
      current.addEventListener(name, (event) => {
        const message = event as MessageEvent<string>;
        handlers.onEvent(name, message.data, message.lastEventId);
      });
    }
  };

  const retry = (now = false) => {
    if (closed || timer !== undefined) return;
    const delay = now ? 0 : wait;
    wait = Math.min(wait * 2, longestWaitMs);
    timer = setTimeout(() => {
      handlers.onRetry?.();
      listen();
    }, delay);
  };

  // Back on a network: a stream still waiting out the browser's own delay is opened anew at once.
  const stopListening = onNetworkBack(() => {
    if (source !== undefined && source.readyState === EventSource.OPEN) return;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    retry(true);
  });

  // Off the network (a phone that says so): a stream that seems open hears nothing any more.
  const offline = () => {
    source?.close();
    source = undefined;
    handlers.onState(false);
  };
  if (typeof window !== 'undefined') window.addEventListener('offline', offline);

  listen();
  return () => {
    closed = true;
    if (typeof window !== 'undefined') window.removeEventListener('offline', offline);
    stopListening();
    if (timer !== undefined) clearTimeout(timer);
    source?.close();
  };
}
