import { IonContent } from '@ionic/react';

/** The settings content's place in its frame, until the settings list is built. */
export function DashboardPage() {
  return (
    <IonContent className="ion-padding">
      <p role="status">Settings are not available in this version of Sorvanta yet.</p>
    </IonContent>
  );
}
