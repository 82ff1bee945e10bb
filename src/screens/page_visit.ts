// A key that changes each time the page is opened anew by a push. The navigation stack keeps a
// popped page alive and hands the same one back when its route is pushed again soon after;
// keyed by this value, a list page starts afresh (state, queries, scroll) at each opening, while
// a return from a page pushed above it (a pop) keeps everything as it was.
import { useIonRouter } from '@ionic/react';
import { useRef } from 'react';

export function usePageVisit(): string {
  const { routeInfo } = useIonRouter();
  // The route this page was created for, and the navigation that last opened it.
  const path = useRef(routeInfo.pathname);
  const visit = useRef(routeInfo.id);
  // Derived during render rather than in a lifecycle event, so that a quick push that lands
  // while the previous transition is still running is seen too; each navigation has its own id.
  if (
    routeInfo.pathname === path.current &&
    routeInfo.routeAction === 'push' &&
    routeInfo.id !== visit.current
  ) {
    visit.current = routeInfo.id;
  }
  return visit.current;
}
