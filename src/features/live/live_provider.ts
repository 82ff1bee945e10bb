// The live service this phone leads or follows. The leader's moves are shown at once and sent at
// once, one at a time, only the newest when several wait (offline, or one still on its way); the
// leader's secret is kept in this phone's preferences alone. A member hears the leader's place
// through the event stream; `jumps` counts the times the pages should go to it (a move heard
// while following, a rejoin, a stream back after a cut), so that a reader who walked away is
// brought back only then.
import { type LiveList, type LivePosition, liveEvents } from '../../book/live_wire';
import { ChangeNotifier } from '../../data/notifier';
import { openEventStream } from '../../platform/event_stream';
import { onNetworkBack } from '../../platform/network';
import { getPreferenceStore } from '../../platform/preferences';
import { showToast } from '../../platform/toast';
import { type Answer, createLive, endLive, eventsUrl, moveLive, readLive } from './live_client';
import type { SungHymn } from './live_rules';

export type LiveRole = 'none' | 'leader' | 'member';

export const overMessage = 'Le culte en direct est terminé.';
export const unknownMessage = "Ce culte en direct n'existe pas ou plus.";
export const unreachableMessage = 'Le service du direct ne répond pas : vérifiez la connexion et réessayez.';
export const busyMessage = "Trop de directs ouverts aujourd'hui depuis ce réseau : réessayez plus tard.";
export const refusedMessage = "Le service du direct n'a pas accepté ce culte (sa date est-elle passée ?).";

const leadingKey = 'CantavelliveLeading';
const countEveryMs = 5_000;
const firstResendMs = 1_000;
const longestResendMs = 8_000;

interface Leading {
  id: string;
  secret: string;
  list: LiveList;
  seq: number;
  position: LivePosition | null;
  endsAt: string;
  sung?: readonly SungHymn[];
}

function readLeading(text: string | undefined): Leading | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Leading>;
    if (typeof value.id !== 'string' || typeof value.secret !== 'string' || typeof value.seq !== 'number')
      return undefined;
    if (!value.list || !Array.isArray(value.list.hymns) || typeof value.endsAt !== 'string') return undefined;
    return value as Leading;
  } catch {
    return undefined;
  }
}

function messageOf(answer: Answer<unknown>): string {
  if (answer.kind === 'over') return overMessage;
  if (answer.kind === 'unknown') return unknownMessage;
  if (answer.kind === 'refused' && answer.status === 429) return busyMessage;
  // A proxy's 502, a copy stopping (503), an offline answer of the service worker: not reached.
  if (answer.kind === 'refused' && answer.status < 500) return refusedMessage;
  return unreachableMessage;
}

/** The live service is gone for good: nothing to try again. */
export function isFinal(message: string): boolean {
  return message === overMessage || message === unknownMessage;
}

export class LiveProvider extends ChangeNotifier {
  role: LiveRole = 'none';
  id = '';
  list: LiveList | undefined;
  position: LivePosition | null = null;
  followers = 0;
  /** The service was reached by the last exchange (leader) or the stream is open (member). */
  online = true;
  /** A member's pages go where the leader is; false while reading freely. */
  following = false;
  /** Bumped each time a member's pages should go to the leader's place. */
  jumps = 0;
  /** What the last refusal said ("" when none). */
  message = '';
  /** A create, a follow or an end on its way. */
  busy = false;
  /**
   * The list as this phone has it (prepared here, or read from the link): its hymns may say which
   * verses are sung, which the service does not carry.
   */
  sung: readonly SungHymn[] = [];

  private seq = 0;
  private secret = '';
  private endsAt = '';
  private sending = false;
  private sentSeq = 0;
  private resendMs = firstResendMs;
  private resendTimer: ReturnType<typeof setTimeout> | undefined;
  private stopStream: (() => void) | undefined;
  private stopCounting: (() => void) | undefined;
  private stopNetwork: (() => void) | undefined;
  private resumed: Promise<void> | undefined;

  /** Reads a live service this phone was leading before a restart; once. */
  resume(): Promise<void> {
    this.resumed ??= getPreferenceStore()
      .then((store) => {
        const leading = readLeading(store.getText(leadingKey));
        if (!leading || this.role !== 'none') return;
        if (leading.endsAt <= new Date().toISOString()) {
          store.remove(leadingKey);
          return;
        }
        this.startLeading(leading);
        // Sent again in case the last one never reached the service.
        this.sentSeq = 0;
        this.flush();
      })
      .catch((error: unknown) => console.error('the live service led here could not be read', error));
    return this.resumed;
  }

  override addListener(listener: () => void): () => void {
    void this.resume();
    return super.addListener(listener);
  }

  /** Starts leading `list`; resolves with whether the service opened it. */
  async lead(list: LiveList, sung: readonly SungHymn[] = list.hymns): Promise<boolean> {
    if (this.busy || this.role === 'leader') return this.role === 'leader';
    const answer = await this.ask(() => createLive(list));
    if (answer.kind !== 'ok') return false;
    this.leave();
    const { id, secret, seq, position, endsAt } = answer.value;
    this.startLeading({ id, secret, list: answer.value.list, seq, position, endsAt, sung });
    this.sentSeq = seq;
    this.keepLeading();
    return true;
  }

  private startLeading(leading: Leading) {
    this.role = 'leader';
    this.id = leading.id;
    this.secret = leading.secret;
    this.list = leading.list;
    this.seq = leading.seq;
    this.position = leading.position;
    this.endsAt = leading.endsAt;
    this.sung = leading.sung ?? leading.list.hymns;
    this.online = true;
    this.message = '';
    this.countListeners();
    this.stopNetwork = onNetworkBack(() => {
      this.resendMs = firstResendMs;
      this.flush();
    });
    this.notifyListeners();
  }

  private keepLeading() {
    const leading: Leading = {
      id: this.id,
      secret: this.secret,
      list: this.list as LiveList,
      seq: this.seq,
      position: this.position,
      endsAt: this.endsAt,
      sung: this.sung,
    };
    getPreferenceStore()
      .then((store) => store.setText(leadingKey, JSON.stringify(leading)))
      .catch((error: unknown) => console.error('the live service led here could not be kept', error));
  }

  /** The leader's move: shown here at once, sent at once (or as soon as the service can be reached). */
  moveTo(position: LivePosition | null): void {
    if (this.role !== 'leader') return;
    const same =
      position === this.position ||
      (position !== null &&
        this.position !== null &&
        position.index === this.position.index &&
        position.verse === this.position.verse);
    if (same) return;
    this.seq += 1;
    this.position = position;
    this.notifyListeners();
    this.keepLeading();
    this.resendMs = firstResendMs;
    this.flush();
  }

  /** Sends the newest move if it has not gone yet; one exchange at a time. */
  private flush() {
    if (this.role !== 'leader' || this.sending || this.sentSeq >= this.seq) return;
    if (this.resendTimer !== undefined) {
      clearTimeout(this.resendTimer);
      this.resendTimer = undefined;
    }
    this.sending = true;
    const seq = this.seq;
    const id = this.id;
    void moveLive(id, this.secret, { seq, position: this.position }).then((answer) => {
      this.sending = false;
      if (this.id !== id || this.role !== 'leader') return;
      if (answer.kind === 'ok') {
        this.sentSeq = Math.max(this.sentSeq, seq);
        // The service holds a later number than this phone (another phone leads with this secret):
        // the next move starts past it.
        if (answer.value.seq > this.seq) this.seq = answer.value.seq;
        this.setOnline(true);
        this.flush();
        return;
      }
      if (answer.kind === 'over' || answer.kind === 'unknown') {
        this.finishLeading(messageOf(answer));
        return;
      }
      this.setOnline(answer.kind !== 'unreachable');
      this.resendTimer = setTimeout(() => {
        this.resendTimer = undefined;
        this.flush();
      }, this.resendMs);
      this.resendMs = Math.min(this.resendMs * 2, longestResendMs);
    });
  }

  private countListeners() {
    this.stopCounting?.();
    const id = this.id;
    const read = () => {
      void readLive(id).then((answer) => {
        if (this.id !== id || this.role !== 'leader') return;
        if (answer.kind === 'ok') {
          this.followers = answer.value.listeners;
          this.setOnline(true);
          this.notifyListeners();
        } else if (answer.kind === 'over' || answer.kind === 'unknown') this.finishLeading(messageOf(answer));
        else this.setOnline(false);
      });
    };
    read();
    const timer = setInterval(read, countEveryMs);
    this.stopCounting = () => clearInterval(timer);
  }

  /** "Terminer le direct". */
  async end(): Promise<void> {
    if (this.role !== 'leader' || this.busy) return;
    this.setBusy(true);
    const answer = await endLive(this.id, this.secret);
    this.busy = false;
    if (answer.kind === 'ok' || answer.kind === 'over' || answer.kind === 'unknown') this.finishLeading('');
    else {
      this.message = messageOf(answer);
      this.notifyListeners();
    }
  }

  private finishLeading(message: string) {
    this.leave();
    this.message = message;
    if (message !== '') showToast(message);
    getPreferenceStore()
      .then((store) => store.remove(leadingKey))
      .catch((error: unknown) => console.error(error));
    this.notifyListeners();
  }

  /** "Suivre en direct": reads where the leader is, then listens for each move. */
  async follow(id: string, list: LiveList & { hymns: readonly SungHymn[] }): Promise<boolean> {
    if (this.role === 'leader' || this.busy) return false;
    if (this.role === 'member' && this.id === id) {
      this.rejoin();
      return true;
    }
    const answer = await this.ask(() => readLive(id));
    if (answer.kind !== 'ok') return false;
    this.leave();
    this.role = 'member';
    this.id = id;
    this.list = answer.value.list;
    this.sung = list.hymns;
    this.seq = answer.value.seq;
    this.position = answer.value.position;
    this.followers = answer.value.listeners;
    this.following = true;
    this.message = '';
    this.jumps += 1;
    this.stopStream = openEventStream(
      eventsUrl(id),
      [liveEvents.position, liveEvents.listeners, liveEvents.end],
      {
        onEvent: (name, data) => this.heard(id, name, data),
        onState: (open) => this.setOnline(open),
        onRetry: () => this.readBack(id),
      },
    );
    this.notifyListeners();
    return true;
  }

  private heard(id: string, name: string, data: string) {
    if (this.id !== id || this.role !== 'member') return;
    let value: { seq?: unknown; position?: unknown; count?: unknown };
    try {
      value = JSON.parse(data) as typeof value;
    } catch {
      return;
    }
    if (name === liveEvents.end) {
      this.stopFollowing(overMessage);
      return;
    }
    if (name === liveEvents.listeners) {
      if (typeof value.count === 'number') this.followers = value.count;
      this.notifyListeners();
      return;
    }
    if (typeof value.seq !== 'number' || value.seq < this.seq) return;
    this.place(value.seq, (value.position ?? null) as LivePosition | null);
  }

  /** Every position the stream gives counts, the same one again too: it is sent on each (re)connection. */
  private place(seq: number, position: LivePosition | null) {
    this.seq = seq;
    this.position = position;
    this.online = true;
    if (this.following) this.jumps += 1;
    this.notifyListeners();
  }

  /** A stream that gave up: the position read by plain request meanwhile; an ended service stops here. */
  private readBack(id: string) {
    void readLive(id).then((answer) => {
      if (this.id !== id || this.role !== 'member') return;
      if (answer.kind === 'ok') {
        if (answer.value.seq >= this.seq) this.place(answer.value.seq, answer.value.position);
      } else if (answer.kind === 'over' || answer.kind === 'unknown') this.stopFollowing(messageOf(answer));
    });
  }

  private stopFollowing(message: string) {
    this.leave();
    this.message = message;
    showToast(message);
    this.notifyListeners();
  }

  /** "Lire librement": the pages stay where the reader is; the stream stays open. */
  readFreely(): void {
    if (this.role !== 'member' || !this.following) return;
    this.following = false;
    this.notifyListeners();
  }

  /** "Rejoindre le direct". */
  rejoin(): void {
    if (this.role !== 'member') return;
    this.following = true;
    this.jumps += 1;
    this.notifyListeners();
  }

  private setOnline(online: boolean) {
    if (this.online === online) return;
    this.online = online;
    this.notifyListeners();
  }

  /** One call to the service at a time; a refusal or a failure is said, and left to the caller. */
  private async ask<T>(call: () => Promise<Answer<T>>): Promise<Answer<T>> {
    this.setBusy(true);
    const answer = await call();
    this.busy = false;
    if (answer.kind !== 'ok') {
      this.message = messageOf(answer);
      this.notifyListeners();
    }
    return answer;
  }

  /** What was last said stays until the next answer says otherwise. */
  private setBusy(busy: boolean) {
    this.busy = busy;
    this.notifyListeners();
  }

  /** Stops leading or following, here only. */
  private leave() {
    this.stopStream?.();
    this.stopCounting?.();
    this.stopNetwork?.();
    if (this.resendTimer !== undefined) clearTimeout(this.resendTimer);
    this.stopStream = this.stopCounting = this.stopNetwork = this.resendTimer = undefined;
    this.role = 'none';
    this.id = '';
    this.secret = '';
    this.list = undefined;
    this.sung = [];
    this.position = null;
    this.followers = 0;
    this.following = false;
    this.online = true;
    this.seq = 0;
    this.sentSeq = 0;
  }

  override dispose(): void {
    this.leave();
    super.dispose();
  }
}
