// Today's service on the home screen, under its buttons, until the day is over. Plain markup
// in a card's look: the home screen's code is the start chunk, which carries no card component.
import { useWatch } from '../providers/notifier';
import { ServiceProvider } from '../providers/service_provider';
import { ServiceHymnRows } from './service_rows';

export function TodaysServiceCard() {
  const today = useWatch(ServiceProvider).today;
  if (!today) return null;
  return (
    <section className="cv-service-card" aria-label="Culte du jour">
      <h2 className="cv-service-card-title">{today.title}</h2>
      <ServiceHymnRows list={today} followed={true} />
    </section>
  );
}
