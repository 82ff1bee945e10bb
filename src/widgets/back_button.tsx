// The back action at the start of every pushed page's app bar. Ionic names its arrow "back" for
// screen readers; ours says it in French.
import { IonBackButton } from '@ionic/react';

export const backLabel = 'Retour';

export function BackButton() {
  return <IonBackButton defaultHref="/" aria-label={backLabel} />;
}
