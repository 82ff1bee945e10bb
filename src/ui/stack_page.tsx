// The frame of a page pushed from the home screen: app bar with the back action and the title,
// and a body that starts afresh at each opening of the page (see usePageVisit).
import { IonPage } from '@ionic/react';
import { type ComponentType, memo } from 'react';
import { usePageRetired, usePageVisit } from '../navigation/hooks';
import { AppBar } from './app_bar';
import { BackButton } from './back_button';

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
  // Left by "back": nothing of the last visit stays, its rows and queries included.
  const retired = usePageRetired();
  return (
    <IonPage className={className}>
      <AppBar title={title} titlePlacement={centerTitle ? 'barCentred' : 'start'} start={<BackButton />} />
      {retired ? null : <VisitBody key={visit} body={Body} />}
    </IonPage>
  );
}

/** The body of one visit, left alone while the page around it only comes and goes. */
const VisitBody = memo(function VisitBody({ body: Body }: { body: ComponentType }) {
  return <Body />;
});
