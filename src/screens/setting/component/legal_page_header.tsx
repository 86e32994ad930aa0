import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '#/component/back_button';
import './setting_legal_pages.css';

/** The title bar of the copyright and licences pages: a back button and the title in the middle. */
export function LegalPageHeader({ title }: { title: string }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <BackButton />
        </IonButtons>
        <IonTitle className="ion-text-center">{title}</IonTitle>
        {/* Balances the back button, so the title stands in the middle. */}
        <IonButtons slot="end" className="legal-page__spacer" />
      </IonToolbar>
    </IonHeader>
  );
}
