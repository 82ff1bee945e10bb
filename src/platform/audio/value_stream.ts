// A stream that remembers its latest value and hands it to each new subscriber.
import type { Stream } from './types';

export class ValueStream<T> implements Stream<T> {
  private listeners: Array<(value: T) => void> = [];
  private latest: { value: T } | null;

  /** Without an initial value, subscribers get nothing until the first `emit`. */
  constructor(...initial: [] | [T]) {
    this.latest = initial.length === 1 ? { value: initial[0] } : null;
  }

  get value(): T | undefined {
    return this.latest?.value;
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.push(listener);
    if (this.latest) listener(this.latest.value);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  emit(value: T): void {
    this.latest = { value };
    for (const listener of [...this.listeners]) listener(value);
  }

  /** Emits only when the value differs from the latest one. */
  emitIfChanged(value: T): void {
    if (this.latest && Object.is(this.latest.value, value)) return;
    this.emit(value);
  }

  close(): void {
    this.listeners = [];
  }
}
