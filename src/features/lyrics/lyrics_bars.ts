// The bars on scroll: in landscape, scrolling down through the lyrics slides the app bar and the
// bottom bar away and scrolling up brings them back; in portrait both are always shown, whatever
// the last scroll did.
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { isLandscape, watchOrientation } from '../../platform/orientation';
import { scrollDirection } from './lyrics_rules';

const shownBottomBarHeight = 50;
/** The hidden bottom bar keeps one pixel, not zero. */
const hiddenBottomBarHeight = 1;

export interface BarsOnScroll {
  /** For the page's scrolling body, whose scroll element gives the end of the content. */
  content: RefObject<HTMLIonContentElement | null>;
  /** To be called with each new scroll position of the body. */
  onScroll: (top: number) => void;
  landscape: boolean;
  isAppBarShown: boolean;
  bottomBarHeight: number;
}

export function useBarsOnScroll(): BarsOnScroll {
  const [_isLandscape, setIsLandscape] = useState(isLandscape);
  const [isScrollingDown, setIsScrollingDown] = useState(false);
  const isAppBarShown = !(_isLandscape && isScrollingDown);
  const bottomBarHeight = isAppBarShown ? shownBottomBarHeight : hiddenBottomBarHeight;

  const content = useRef<HTMLIonContentElement>(null);
  const scrollElement = useRef<HTMLElement | null>(null);
  const lastScrollTop = useRef(0);

  useEffect(() => watchOrientation(setIsLandscape), []);

  // _showAppbarAndBottomBar, at once when the device turns to portrait.
  useEffect(() => {
    if (!_isLandscape) setIsScrollingDown(false);
  }, [_isLandscape]);

  useEffect(() => {
    let mounted = true;
    content.current
      ?.getScrollElement()
      .then((element) => {
        if (mounted) scrollElement.current = element;
      })
      .catch((error: unknown) => console.error(error));
    return () => {
      mounted = false;
    };
  }, []);

  const onScroll = useCallback(
    (top: number) => {
      const element = scrollElement.current;
      const maxTop = element ? element.scrollHeight - element.clientHeight : Number.POSITIVE_INFINITY;
      const direction = scrollDirection(lastScrollTop.current, top, maxTop);
      lastScrollTop.current = top;
      if (direction === 'down' && _isLandscape && !isScrollingDown) setIsScrollingDown(true);
      else if (direction === 'up' && isScrollingDown) setIsScrollingDown(false);
    },
    [_isLandscape, isScrollingDown],
  );

  return { content, onScroll, landscape: _isLandscape, isAppBarShown, bottomBarHeight };
}
