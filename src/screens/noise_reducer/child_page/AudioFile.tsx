import { IonRange } from '@ionic/react';
import { pause, play } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Animation } from '#/component/animation';
import { GlowingButton } from '#/component/glowing_button';
import { AppUtil } from '#/extra/app_util';
import { Colors } from '#/extra/colors';
import { formatClock } from '#/extra/time_format';
import type { AudioPlayer } from '#/platform/audio_player';
import { platform } from '#/platform/platform';
import { AudioFileController } from './audio_file_controller';
import './AudioFile.css';

export interface AudioFileProps {
  player: AudioPlayer;
  oldFilePath: string;
  newFilePath: string;
  /** Renders what the filter took out; with it a third button plays that. */
  renderNoise?: () => Promise<string>;
}

/** The before/after player: "Original" and "Sorvanta" take turns on one player. Releases it when removed. */
export function AudioFile({ player, oldFilePath, newFilePath, renderNoise }: AudioFileProps) {
  const [controller] = useState(
    () =>
      new AudioFileController(
        player,
        oldFilePath,
        newFilePath,
        (listener) => platform().device.onLifecycle(listener),
        renderNoise,
        (message) => AppUtil.showErrorMessage(message),
      ),
  );
  // Where a finger holds the knob: meanwhile the playing position must not pull it away.
  const [heldAt, setHeldAt] = useState<number | undefined>(undefined);
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );

  useEffect(() => {
    const detach = controller.attach();
    // After the first frame, so the wait message shows while the original loads.
    const frame = requestAnimationFrame(() => void controller.loadOriginal());
    return () => {
      cancelAnimationFrame(frame);
      detach();
    };
  }, [controller]);

  if (!state.isLoaded) {
    return (
      <div className="audio-file">
        <p className="audio-file__message" role="status">
          {state.message}
        </p>
      </div>
    );
  }

  const durationSeconds = Math.trunc(state.duration / 1000);
  return (
    <div className="audio-file">
      {(state.isPlayingOriginal || state.isPlayingProcessed || state.isPlayingNoise) && (
        <Animation asset="assets/other/voice_recognition.json" loop maxWidth={200} minHeight={100} />
      )}
      <div className="audio-file__times">
        <span data-testid="position">{formatClock(state.position)}</span>
        <span data-testid="duration">{formatClock(state.duration)}</span>
      </div>
      <IonRange
        className="audio-file__slider"
        aria-label="Position"
        min={0}
        max={durationSeconds}
        value={heldAt ?? Math.min(Math.trunc(state.position / 1000), durationSeconds)}
        onIonKnobMoveStart={(event) => setHeldAt(Number(event.detail.value))}
        onIonInput={(event) => {
          if (heldAt !== undefined) setHeldAt(Number(event.detail.value));
        }}
        onIonKnobMoveEnd={() => setHeldAt(undefined)}
        // ionChange comes from the user alone; ionInput also follows every value the position sets.
        onIonChange={(event) => controller.changeToSecond(Number(event.detail.value))}
      />
      <div className="audio-file__buttons">
        <GlowingButton
          color1={Colors.indigoAccent}
          color2={Colors.pinkAccent}
          icon={state.isPlayingOriginal ? pause : play}
          text="Original"
          width={140}
          onPressed={() => void controller.playStopButtonClick(false)}
        />
        <GlowingButton
          color1={Colors.pinkAccent}
          color2={Colors.indigoAccent}
          icon={state.isPlayingProcessed ? pause : play}
          text="Sorvanta"
          width={140}
          onPressed={() => void controller.playStopButtonClick(true)}
        />
        {renderNoise && (
          <GlowingButton
            color1={Colors.indigoAccent}
            color2={Colors.indigoAccent}
            icon={state.isPlayingNoise ? pause : play}
            text="Removed Noise"
            width={140}
            onPressed={() => void controller.playStopNoiseButtonClick()}
          />
        )}
      </div>
    </div>
  );
}
