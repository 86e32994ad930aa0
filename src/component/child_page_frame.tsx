import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackButton } from './back_button';
import './child_page_frame.css';

/** A screen pushed over a main screen: the back button, an empty title, and its content centred. */
export function ChildPageFrame({ children }: { children: ReactNode }) {
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="child-page">{children}</div>
      </IonContent>
    </>
  );
}
