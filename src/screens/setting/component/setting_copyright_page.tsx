/*
 * Shows the notice in a card under the shared legal header, with a button that pushes the licences
 * route. The notice is a single string with newline characters, which a paragraph displays as line
 * breaks only while its CSS preserves white space.
 */
import { IonButton, IonContent } from '@ionic/react';
import { useNavigator } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';
import { LegalPageHeader } from './legal_page_header';
import { COPYRIGHT_TEXT } from './rnnoise_copyright';
import './setting_legal_pages.css';

/** The noise suppression library's copyright notice, and the way on to every shipped component's licence. */
export function SettingCopyrightPage() {
  const stack = useNavigator();
  return (
    <>
      <LegalPageHeader title="Copyright" />
      <IonContent className="ion-padding">
        <div className="legal-page__card">
          <p className="legal-page__notice">{COPYRIGHT_TEXT}</p>
        </div>
        <IonButton fill="clear" expand="block" onClick={() => void stack.pushNamed(Routes.settingLicences)}>
          Licences
        </IonButton>
      </IonContent>
    </>
  );
}
