// The live service's endpoints as the app calls them. The leader's secret goes only in the
// Authorization header of its own moves and end, never in an address.
import {
  type LiveCreated,
  type LiveList,
  type LiveMove,
  type LiveMoveAnswer,
  type LiveState,
  livePath,
} from '../../book/live_wire';
import { feedbackBaseUrl } from '../../platform/settings';

export const liveBase = `${feedbackBaseUrl.replace(/\/+$/, '')}${livePath}`;

export const eventsUrl = (id: string) => `${liveBase}/${encodeURIComponent(id)}/events`;

/** What an answer means to the app: the body, the service over (410) or unknown (404), or no answer. */
export type Answer<T> =
  | { kind: 'ok'; value: T }
  | { kind: 'over' }
  | { kind: 'unknown' }
  | { kind: 'refused'; status: number }
  | { kind: 'unreachable' };

const timeoutMs = 8_000;

async function call<T>(path: string, init: RequestInit = {}): Promise<Answer<T>> {
  let response: Response;
  try {
    response = await fetch(`${liveBase}${path}`, {
      ...init,
      cache: 'no-store',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch {
    return { kind: 'unreachable' };
  }
  if (response.status === 410) return { kind: 'over' };
  if (response.status === 404) return { kind: 'unknown' };
  if (!response.ok) return { kind: 'refused', status: response.status };
  if (response.status === 204) return { kind: 'ok', value: undefined as T };
  try {
    return { kind: 'ok', value: (await response.json()) as T };
  } catch {
    return { kind: 'unreachable' };
  }
}

const jsonHeaders = { 'Content-Type': 'application/json' };
const bearer = (secret: string) => ({ Authorization: `Bearer ${secret}` });

export function createLive(list: LiveList): Promise<Answer<LiveCreated>> {
  return call('', { method: 'POST', headers: jsonHeaders, body: JSON.stringify(list) });
}

export function readLive(id: string): Promise<Answer<LiveState>> {
  return call(`/${encodeURIComponent(id)}`);
}

export function moveLive(id: string, secret: string, move: LiveMove): Promise<Answer<LiveMoveAnswer>> {
  return call(`/${encodeURIComponent(id)}/move`, {
    method: 'POST',
    headers: { ...jsonHeaders, ...bearer(secret) },
    body: JSON.stringify(move),
  });
}

export function endLive(id: string, secret: string): Promise<Answer<undefined>> {
  return call(`/${encodeURIComponent(id)}`, { method: 'DELETE', headers: bearer(secret) });
}
