// Today's service on the home screen, under its buttons, until the day is over. Plain markup
// in a card's look: the home screen's code is the start chunk, which carries no card component.
import { useEffect, useState } from 'react';
import { useWatch } from '../../data/notifier';
import { ServiceProvider } from './service_provider';
import { ServiceHymnRows } from './service_rows';

/** Draws the card again at the next midnight, when today's service may have ended. */
function useMidnight(): void {
  const [day, setDay] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new day sets the next timer
  useEffect(() => {
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const timer = setTimeout(() => setDay((day) => day + 1), midnight.getTime() - now.getTime() + 1000);
    return () => clearTimeout(timer);
  }, [day]);
}

export function TodaysServiceCard() {
  useMidnight();
  const today = useWatch(ServiceProvider).today;
  if (!today) return null;
  return (
    <section className="cv-service-card" aria-label="Culte du jour">
      <h2 className="cv-service-card-title">{today.title}</h2>
      <ServiceHymnRows list={today} followed={true} />
    </section>
  );
}
