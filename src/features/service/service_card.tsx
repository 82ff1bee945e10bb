// The followed service on the home screen, under its buttons: on its day ("Culte du jour") and on
// the day before ("Culte de demain"), with "Ne plus suivre". Plain markup in a card's look: the
// home screen's code is the start chunk, which carries no card component.
import { useEffect, useState } from 'react';
import { useWatch } from '../../data/notifier';
import { ServiceProvider } from './service_provider';
import { ServiceHymnRows } from './service_rows';
import '../../ui/plain_button.css';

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
  const services = useWatch(ServiceProvider);
  const upcoming = services.upcoming;
  if (!upcoming) return null;
  const { list, day } = upcoming;
  const heading = day === 'today' ? 'Culte du jour' : 'Culte de demain';
  return (
    <section className="cv-service-card" aria-label={heading}>
      <p className="cv-service-card-day">{heading}</p>
      <h2 className="cv-service-card-title">{list.title}</h2>
      <ServiceHymnRows list={list} followed={true} />
      <button
        type="button"
        className="cv-plain-button cv-service-unfollow"
        onClick={() => void services.stopFollowing()}
      >
        Ne plus suivre
      </button>
    </section>
  );
}
