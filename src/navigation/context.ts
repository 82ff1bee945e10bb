// The stack for the controls that navigate, and for each page its own place in it.
import { createContext } from 'react';
import type { NavigationStack, Slot } from './stack';

export const NavigationContext = createContext<NavigationStack | null>(null);

export interface PageContextValue {
  stack: NavigationStack;
  slot: Slot;
}

export const PageContext = createContext<PageContextValue | null>(null);
