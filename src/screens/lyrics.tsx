// Placeholder until the lyrics page is built.
import { IonPage } from '@ionic/react';

export function LyricsPage() {
  return <IonPage />;
}
