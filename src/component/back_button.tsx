import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNavigator } from '#/navigation/Navigator';

/** The title bar's back button: goes through the route stack, so the screen's back rule applies. */
export function BackButton() {
  const stack = useNavigator();
  return (
    <IonButton aria-label="Back" onClick={() => void stack.back()}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
