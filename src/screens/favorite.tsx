// Placeholder until the screen is built.
import { IonPage } from '@ionic/react';

export function FavoritePage() {
  return <IonPage />;
}
