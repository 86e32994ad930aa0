import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '#/component/back_button';
import { useNavigator } from '#/navigation/Navigator';
import { COPYRIGHT_TEXT } from './rnnoise_copyright';
import { SettingLicencesPage } from './setting_licences_page';
import './setting_legal_pages.css';

/** The noise suppression library's copyright notice, and the way on to every shipped component's licence. */
export function SettingCopyrightPage() {
  const stack = useNavigator();
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle className="ion-text-center">Copyright</IonTitle>
          {/* Balances the back button, so the title stands in the middle. */}
          <IonButtons slot="end" className="legal-page__spacer" />
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="legal-page__card">
          <p className="legal-page__notice">{COPYRIGHT_TEXT}</p>
        </div>
        <IonButton fill="clear" expand="block" onClick={() => void stack.push(<SettingLicencesPage />)}>
          Licences
        </IonButton>
      </IonContent>
    </>
  );
}
