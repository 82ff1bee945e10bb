// The frame of a page pushed from the home screen: app bar with the back action and the title,
// and a body that starts afresh at each opening of the page (see usePageVisit).
import { IonButtons, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ComponentType } from 'react';
import { BackButton } from '../widgets/back_button';
import { usePageVisit } from './page_visit';

export function StackPage({
  className,
  title,
  centerTitle = true,
  body: Body,
}: {
  className: string;
  title: string;
  /** Every list page centres its title, except the history, which keeps the toolkit's place. */
  centerTitle?: boolean;
  body: ComponentType;
}) {
  const visit = usePageVisit();
  return (
    <IonPage className={className}>
      <IonHeader>
        <IonToolbar color="primary" className="cv-app-bar">
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle className={centerTitle ? 'cv-centered-title' : undefined}>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <Body key={visit} />
    </IonPage>
  );
}
