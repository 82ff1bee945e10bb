// Placeholder for the overflow menu: keeps its place in the home screen's app bar.
import type { RefObject } from 'react';

export function MyPopupMenuButton(_props: { version: string; frameKey: RefObject<HTMLElement | null> }) {
  return null;
}
