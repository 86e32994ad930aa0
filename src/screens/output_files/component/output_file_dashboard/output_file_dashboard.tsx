import { IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/react';
import { useCallback } from 'react';
import { FrameMenuButton } from '#/component/main_frame';
import { Responsive, useScreenWidth } from '#/extra/responsive';
import { useBackRule, useNavigator } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';

/**
 * The output library's place in its frame, until the catalogue is built: its own app bar and, on narrow
 * screens, its own Back rule (return to Home), as the catalogue will have.
 */
export function DashboardPage({ initialTab }: { initialTab: number }) {
  const stack = useNavigator();
  const narrow = Responsive.isMobile(useScreenWidth());
  const backPressed = useCallback(() => {
    stack.popUntil(Routes.home);
    return false;
  }, [stack]);
  useBackRule(narrow ? backPressed : undefined);
  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          {narrow && (
            <IonButtons slot="start">
              <FrameMenuButton />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p role="status" data-initial-tab={initialTab}>
          The output library is not available in this version of Sorvanta yet.
        </p>
      </IonContent>
    </>
  );
}
