// Placeholder until the screen is built.
import { IonPage } from '@ionic/react';

export function ThemePage() {
  return <IonPage />;
}
