/*
 * Checks that a stream replays its latest value to a new subscriber, and stays silent at
 * subscription while it has none.
 */
import { describe, expect, it } from 'vitest';
import { ValueStream } from './value_stream';

describe('ValueStream', () => {
  it('gives a new subscriber the latest value, then every change, until it unsubscribes', () => {
    const stream = new ValueStream<string>('stop');
    const seen: string[] = [];
    const unsubscribe = stream.subscribe((v) => seen.push(v));
    stream.emit('play');
    // Equal to the latest value, so it is dropped and `seen` holds 'play' once.
    stream.emitIfChanged('play');
    stream.emitIfChanged('pause');
    unsubscribe();
    // `emit` stores the value even with no listeners, which is why `late` receives it.
    stream.emit('stop');
    expect(seen).toEqual(['stop', 'play', 'pause']);
    const late: string[] = [];
    stream.subscribe((v) => late.push(v));
    expect(late).toEqual(['stop']);
  });

  it('without an initial value gives nothing until the first event', () => {
    const stream = new ValueStream<number>();
    const seen: number[] = [];
    stream.subscribe((v) => seen.push(v));
    expect(seen).toEqual([]);
    stream.emit(1);
    expect(seen).toEqual([1]);
  });
});
