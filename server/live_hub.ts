// The streams this copy of the service holds open, by live service: it admits them within the caps,
// relays every change the store announces (this copy's and the others') to them, counts listeners on
// every copy, and closes the streams of a service that ended, of one past its end, and all of them
// when the service stops.

import { randomUUID } from 'node:crypto';
import { type LivePosition, liveEvents } from '../src/book/live_wire';
import type { LiveChange, LiveRecord, LiveStore } from './live_store';

export interface LiveMessage {
  id?: string;
  event: string;
  data: unknown;
  retry?: number;
}

export interface LiveStream {
  /** The client's address, the real one behind a trusted proxy. */
  address: string;
  send(message: LiveMessage): void;
  close(): void;
}

export interface LiveLimits {
  /** Streams on one live service, on this copy. */
  perService: number;
  /** Streams from one client address (a church's members may share one). */
  perAddress: number;
  /** Streams in all, on this copy. */
  total: number;
}

/** An ended service still answers 410 (not 404) for a week; then its row goes. */
const KEPT_AFTER_END_MS = 7 * 86_400_000;
const SWEEP_EVERY_MS = 3_600_000;
/** What a browser waits before reconnecting a stream that was cut. */
const RETRY_MS = 3_000;

export const DEFAULT_LIVE_LIMITS: LiveLimits = { perService: 3_000, perAddress: 300, total: 10_000 };

export interface LiveHubOptions {
  store: LiveStore;
  limits?: LiveLimits;
  now?: () => Date;
  /** How often a copy says how many listeners it holds, at most; and how often it checks the ends. */
  countEveryMs?: number;
  /** A copy's count not heard again within this is forgotten (the copy died). */
  countLifeMs?: number;
  log?: (message: string) => void;
}

interface Room {
  streams: Set<LiveStream>;
  seq: number;
  position: LivePosition | null;
  endsAt: string;
  /** What the listeners were last told. */
  toldCount: number;
  dirty: boolean;
}

export class LiveHub {
  readonly copy = randomUUID();
  private readonly rooms = new Map<string, Room>();
  private readonly perAddress = new Map<string, number>();
  /** Other copies' counts: id → copy → count and when it was heard. */
  private readonly counts = new Map<string, Map<string, { count: number; at: number }>>();
  private total = 0;
  private readonly unsubscribe: () => void;
  private readonly ticker: NodeJS.Timeout;
  private readonly sweeper: NodeJS.Timeout;
  private readonly store: LiveStore;
  private readonly limits: LiveLimits;
  private readonly now: () => Date;
  private readonly countLifeMs: number;
  private readonly log: (message: string) => void;
  private lastRefresh = 0;

  constructor({
    store,
    limits = DEFAULT_LIVE_LIMITS,
    now = () => new Date(),
    countEveryMs = 2_000,
    countLifeMs = 75_000,
    log = (message) => console.error(message),
  }: LiveHubOptions) {
    this.store = store;
    this.limits = limits;
    this.now = now;
    this.countLifeMs = countLifeMs;
    this.log = log;
    this.unsubscribe = store.onLiveChange((change) => this.heard(change));
    this.ticker = setInterval(() => this.tick(), countEveryMs);
    this.ticker.unref();
    this.sweeper = setInterval(() => {
      this.store
        .forgetLives(new Date(this.now().getTime() - KEPT_AFTER_END_MS))
        .catch((error: Error) => this.log(`live: could not forget old live services: ${error.message}`));
    }, SWEEP_EVERY_MS);
    this.sweeper.unref();
  }

  /** Streams on a live service, on every copy. */
  listeners(id: string): number {
    const here = this.rooms.get(id)?.streams.size ?? 0;
    const elsewhere = this.counts.get(id);
    if (!elsewhere) return here;
    const since = Date.now() - this.countLifeMs;
    let sum = here;
    for (const [copy, { count, at }] of elsewhere) if (copy !== this.copy && at >= since) sum += count;
    return sum;
  }

  /** Why a new stream from `address` cannot be opened on `id`, or undefined when it can. */
  refusal(id: string, address: string): string | undefined {
    if (this.total >= this.limits.total) return 'too many listeners on this server';
    if ((this.perAddress.get(address) ?? 0) >= this.limits.perAddress)
      return 'too many listeners from this address';
    if ((this.rooms.get(id)?.streams.size ?? 0) >= this.limits.perService)
      return 'too many listeners on this service';
    return undefined;
  }

  /**
   * Opens a stream on the live service as the store has it: the client gets the current position at
   * once, then every change. Returns the stream's own detach.
   */
  attach(record: LiveRecord, stream: LiveStream): () => void {
    let room = this.rooms.get(record.id);
    if (!room) {
      room = {
        streams: new Set(),
        seq: record.seq,
        position: record.position,
        endsAt: record.endsAt,
        toldCount: -1,
        dirty: false,
      };
      this.rooms.set(record.id, room);
      // A move announced between the read and now found no room to go to: read once more.
      this.catchUp(record.id).catch((error: Error) => this.log(`live: could not read back ${error.message}`));
    }
    // A move may have been heard between the read and now: the newer of the two is the truth.
    if (record.seq > room.seq) {
      room.seq = record.seq;
      room.position = record.position;
    }
    room.streams.add(stream);
    room.dirty = true;
    this.total += 1;
    this.perAddress.set(stream.address, (this.perAddress.get(stream.address) ?? 0) + 1);
    stream.send(positionMessage(room.seq, room.position, RETRY_MS));
    stream.send({ event: liveEvents.listeners, data: { count: this.listeners(record.id) } });
    // The detach holds the id alone: a stream lives for hours, its record need not.
    const { id } = record;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.remove(id, stream);
    };
  }

  private remove(id: string, stream: LiveStream) {
    const room = this.rooms.get(id);
    if (!room?.streams.delete(stream)) return;
    this.total -= 1;
    const left = (this.perAddress.get(stream.address) ?? 1) - 1;
    if (left === 0) this.perAddress.delete(stream.address);
    else this.perAddress.set(stream.address, left);
    room.dirty = true;
  }

  private heard(change: LiveChange) {
    switch (change.kind) {
      case 'moved': {
        const room = this.rooms.get(change.id);
        // Notifications of two moves may cross: an older one than what was sent is dropped.
        if (!room || change.seq <= room.seq) return;
        room.seq = change.seq;
        room.position = change.position;
        const message = positionMessage(change.seq, change.position);
        for (const stream of room.streams) stream.send(message);
        return;
      }
      case 'ended':
        this.endRoom(change.id);
        return;
      case 'listeners': {
        if (change.copy === this.copy) return;
        let byCopy = this.counts.get(change.id);
        if (!byCopy) {
          byCopy = new Map();
          this.counts.set(change.id, byCopy);
        }
        byCopy.set(change.copy, { count: change.count, at: Date.now() });
        const room = this.rooms.get(change.id);
        if (room) room.dirty = true;
        return;
      }
      case 'resync':
        this.resync().catch((error: Error) =>
          this.log(`live: could not read back the positions: ${error.message}`),
        );
        return;
    }
  }

  /** After a cut in the relay, each room is brought to what the table holds. */
  private async resync() {
    for (const id of [...this.rooms.keys()]) await this.catchUp(id);
  }

  private async catchUp(id: string) {
    const record = await this.store.getLive(id);
    if (!record || record.endedAt !== null) this.endRoom(id);
    else this.heard({ kind: 'moved', id, seq: record.seq, position: record.position });
  }

  private endRoom(id: string) {
    const room = this.rooms.get(id);
    if (!room) return;
    for (const stream of [...room.streams]) {
      stream.send({ event: liveEvents.end, data: {} });
      stream.close();
      this.remove(id, stream);
    }
    this.rooms.delete(id);
  }

  /** Ends what is past its end; tells counts that changed, to the other copies and to the listeners. */
  private tick() {
    const now = this.now().toISOString();
    const refresh = Date.now() - this.lastRefresh >= this.countLifeMs / 3;
    if (refresh) this.lastRefresh = Date.now();
    for (const [id, room] of this.rooms) {
      if (room.endsAt <= now) {
        this.endRoom(id);
        continue;
      }
      if (room.dirty || refresh) {
        room.dirty = false;
        this.store
          .announceListeners(id, this.copy, room.streams.size)
          .catch((error: Error) => this.log(`live: could not announce listeners: ${error.message}`));
      }
      const count = this.listeners(id);
      if (count !== room.toldCount) {
        room.toldCount = count;
        for (const stream of room.streams) stream.send({ event: liveEvents.listeners, data: { count } });
      }
      if (room.streams.size === 0) this.rooms.delete(id);
    }
    for (const [id, byCopy] of this.counts) {
      for (const [copy, { at }] of byCopy) if (at < Date.now() - this.countLifeMs) byCopy.delete(copy);
      if (byCopy.size === 0) this.counts.delete(id);
    }
  }

  /** Closes every stream (the service is stopping): their clients reconnect, to another copy or to this one. */
  close() {
    clearInterval(this.ticker);
    clearInterval(this.sweeper);
    this.unsubscribe();
    for (const room of this.rooms.values()) for (const stream of room.streams) stream.close();
    this.rooms.clear();
    this.perAddress.clear();
    this.total = 0;
  }
}

export function positionMessage(seq: number, position: LivePosition | null, retry?: number): LiveMessage {
  return {
    id: String(seq),
    event: liveEvents.position,
    data: { seq, position },
    ...(retry === undefined ? {} : { retry }),
  };
}
