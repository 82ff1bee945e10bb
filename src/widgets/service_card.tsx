// Today's service on the home screen, under its buttons, until the day is over.
import { IonCard, IonCardContent, IonCardHeader, IonCardTitle } from '@ionic/react';
import { useWatch } from '../providers/notifier';
import { ServiceProvider } from '../providers/service_provider';
import { ServiceHymnRows } from './service_rows';

export function TodaysServiceCard() {
  const today = useWatch(ServiceProvider).today;
  if (!today) return null;
  return (
    <IonCard className="cv-service-card">
      <IonCardHeader>
        <IonCardTitle>{today.title}</IonCardTitle>
      </IonCardHeader>
      <IonCardContent>
        <ServiceHymnRows list={today} followed={true} />
      </IonCardContent>
    </IonCard>
  );
}
