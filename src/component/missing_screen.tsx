import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useNavigator } from '#/navigation/Navigator';
import { BackButton } from './back_button';

/** Stands in for a route whose screen this build does not have, instead of failing. */
export function MissingScreen({ route }: { route: string }) {
  const stack = useNavigator();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          {stack.entries.length > 1 && (
            <IonButtons slot="start">
              <BackButton />
            </IonButtons>
          )}
          <IonTitle>Sorvanta</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p role="alert">The screen {route} is not available in this version of Sorvanta yet.</p>
      </IonContent>
    </>
  );
}
