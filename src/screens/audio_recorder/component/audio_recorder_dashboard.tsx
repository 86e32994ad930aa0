import { IonButton, IonContent } from '@ionic/react';
import { useState } from 'react';

/**
 * The recorder content's place in its frame, until the recorder is built: it raises and lowers the frame's
 * recording flag the way the recorder will.
 */
export function DashboardPage({ onRecordingChanged }: { onRecordingChanged: (recording: boolean) => void }) {
  const [recording, setRecording] = useState(false);
  const toggle = () => {
    onRecordingChanged(!recording);
    setRecording(!recording);
  };
  return (
    <IonContent className="ion-padding">
      <p role="status">Recording is not available in this version of Sorvanta yet.</p>
      <IonButton onClick={toggle}>{recording ? 'Stop recording' : 'Start recording'}</IonButton>
    </IonContent>
  );
}
