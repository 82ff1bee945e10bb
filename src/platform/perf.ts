// Timeline marks that the benchmark reads; nothing else looks at them.

export function mark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
}
