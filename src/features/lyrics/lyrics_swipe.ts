// Horizontal swipes on the lyrics page: previous and next hymn. They work anywhere on the page
// but on a control that drags for itself, with touch and pen only, so that a mouse drag still
// selects the lyrics. The page's CSS takes horizontal pans away from the browser (touch-action,
// overscroll-behavior), which would otherwise read a right swipe as its own "back".
import { type PointerEvent, useRef } from 'react';
import { HorizontalVelocityTracker, swipeAction } from './lyrics_rules';

/** Horizontal travel before a touch counts as a drag rather than a tap. */
const dragSlop = 18;
/** A drag that starts on one of these is the control's own (the seek slider, the number field). */
const ownDragControls = 'input, textarea, select, ion-input, [role="slider"]';

export interface SwipeHandlers {
  onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  onPointerMove: (event: PointerEvent<HTMLElement>) => void;
  onPointerUp: (event: PointerEvent<HTMLElement>) => void;
  onPointerCancel: () => void;
}

export function useSwipe(onPrevious: () => void, onNext: () => void): SwipeHandlers {
  const tracker = useRef(new HorizontalVelocityTracker());
  const drag = useRef<{ pointerId: number; startX: number } | undefined>(undefined);
  const steps = useRef({ onPrevious, onNext });
  steps.current = { onPrevious, onNext };
  // One set of handlers for the page's life: the bars that take them are not rendered again for
  // a hymn shown.
  const handlers = useRef<SwipeHandlers | null>(null);
  handlers.current ??= {
    onPointerDown: (event) => {
      if (event.pointerType === 'mouse' || !event.isPrimary) return;
      if (event.target instanceof Element && event.target.closest(ownDragControls)) return;
      drag.current = { pointerId: event.pointerId, startX: event.clientX };
      tracker.current.reset();
      tracker.current.add(event.timeStamp, event.clientX);
    },
    onPointerMove: (event) => {
      if (drag.current?.pointerId !== event.pointerId) return;
      tracker.current.add(event.timeStamp, event.clientX);
    },
    onPointerUp: (event) => {
      const current = drag.current;
      if (current?.pointerId !== event.pointerId) return;
      drag.current = undefined;
      tracker.current.add(event.timeStamp, event.clientX);
      if (Math.abs(event.clientX - current.startX) < dragSlop) return;
      const action = swipeAction(tracker.current.velocity());
      if (action === 'previous') steps.current.onPrevious();
      else if (action === 'next') steps.current.onNext();
    },
    onPointerCancel: () => {
      drag.current = undefined;
    },
  };
  return handlers.current;
}
