// What screens use of the navigation: open a page, go back, and their own page's place in it.
import { useContext, useRef } from 'react';
import { NavigationContext, PageContext, type PageContextValue } from './context';
import type { NavigationStack } from './stack';

export interface Navigation {
  /** Opens the page at `address` over the current one; `animated` false: without the slide. */
  push: (address: string, options?: { animated?: boolean }) => void;
  /** The page on top leaves (its back arrow, a screen closing itself), with any dialog over it. */
  back: () => void;
}

function useStack(): NavigationStack {
  const stack = useContext(NavigationContext);
  if (!stack) throw new Error('navigation used outside the navigator');
  return stack;
}

export function useNavigation(): Navigation {
  const stack = useStack();
  const navigation = useRef<Navigation | null>(null);
  navigation.current ??= {
    push: (address, options) => stack.push(address, options?.animated ?? true),
    back: () => stack.backFromPage(),
  };
  return navigation.current;
}

function usePage(): PageContextValue {
  const page = useContext(PageContext);
  if (!page) throw new Error('page hook used outside a page of the navigator');
  return page;
}

/**
 * Changes each time the page is to start afresh: a push opens a new visit, a return from a page
 * pushed above it (a pop) keeps the visit. Key a page's state by it.
 */
export function usePageVisit(): number {
  return usePage().slot.visit;
}

/** The page is the one on top of the stack (from the start of its coming on show). */
export function usePageShown(): boolean {
  return usePage().slot.phase === 'shown';
}

/** On the stack: on top, or covered by a page pushed above it. */
export function usePageOpen(): boolean {
  const { phase } = usePage().slot;
  return phase === 'shown' || phase === 'covered';
}

/** Popped and not yet built again: the page has nothing to show and nothing to run. */
export function usePageRetired(): boolean {
  return usePage().slot.phase === 'retired';
}

/** The address the page was opened at, its query and fragment included. */
export function usePageAddress(): string {
  return usePage().slot.address;
}

/**
 * Points the page's history entry at another address of its own, without a new entry: the page
 * changed what it shows in place. Only while the page is on top.
 */
export function useReplacePageAddress(): (address: string) => void {
  const { stack, slot } = usePage();
  const route = slot.route;
  const replace = useRef<((address: string) => void) | null>(null);
  replace.current ??= (address) => stack.replaceAddress(route, address);
  return replace.current;
}
