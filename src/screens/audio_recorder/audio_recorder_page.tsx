import { useIonAlert } from '@ionic/react';
import { useCallback, useState } from 'react';
import { MainFrame } from '#/component/main_frame';
import { useNavigator } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';
import { DashboardPage } from './component/audio_recorder_dashboard';

/**
 * The recorder in the main frame. Its content reports through `onRecordingChanged` whether a recording is
 * running; Back on a narrow screen then asks before dropping it, and otherwise returns to Home.
 */
export function AudioRecorderPage() {
  const stack = useNavigator();
  const [presentAlert] = useIonAlert();
  const [recording, setRecording] = useState(false);
  const _updateValue = useCallback((value: boolean) => setRecording(value), []);

  const backPressed = useCallback((): boolean | Promise<boolean> => {
    if (!recording) {
      stack.popUntil(Routes.home);
      return false;
    }
    // Settles when the dialog goes, so the route stack ignores further Back presses meanwhile.
    return new Promise<boolean>((settle) => {
      void presentAlert({
        header: 'Cancel Recording?',
        message: 'Are you sure you want to cancel your recording?',
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'Yes', handler: () => stack.popUntil(Routes.home) },
        ],
        onDidDismiss: () => settle(false),
      });
    });
  }, [recording, stack, presentAlert]);

  return (
    <MainFrame route={Routes.audioRecorder} narrowBack={backPressed}>
      <DashboardPage onRecordingChanged={_updateValue} />
    </MainFrame>
  );
}
