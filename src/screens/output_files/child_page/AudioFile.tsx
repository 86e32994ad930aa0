import { IonButton, IonIcon } from '@ionic/react';
import { pauseCircle, playCircle } from 'ionicons/icons';
import { Animation } from '#/component/animation';
import { PlayerMessage } from '#/component/player_message';
import { PlayerProgress } from '#/component/player_progress';
import { useAppFocus } from '#/component/use_app_focus';
import { usePlayerController } from '#/component/use_player_controller';
import { useWaveform } from '#/component/use_waveform';
import { WaveformPicture } from '#/component/waveform';
import { Colors } from '#/extra/colors';
import type { AudioPlayer } from '#/platform/audio_player';
import { platform } from '#/platform/platform';
import { PlayAudioController } from './play_audio_controller';
import './AudioFile.css';

const playPauseIcons = [playCircle, pauseCircle] as const;

/** The playback screen's player for one file; it starts by itself and releases the player when removed. */
export function AudioFile({ player, path }: { player: AudioPlayer; path: string }) {
  const [controller, state] = usePlayerController(
    () => new PlayAudioController(player, path, (listener) => platform().device.onLifecycle(listener)),
    (started) => void started.start(),
  );
  const peaks = useWaveform(path);
  // A file deleted in Finder or Explorer meanwhile stops, rather than playing on from what was buffered.
  useAppFocus(() => {
    platform()
      .files.exists(path)
      .then(
        (there) => there || controller.sourceFailed(),
        () => controller.sourceFailed(),
      );
  });

  if (!state.isReady) {
    return (
      <div className="play-audio-file">
        <PlayerMessage text={state.message} />
      </div>
    );
  }
  return (
    <div className="play-audio-file">
      {state.isPlaying && <Animation name="voice_recognition" loop maxWidth={200} minHeight={100} />}
      {peaks && (
        <WaveformPicture
          label="Waveform"
          layers={[{ peaks, color: Colors.sliderActive }]}
          position={state.duration > 0 ? state.position / state.duration : 0}
        />
      )}
      <PlayerProgress
        duration={state.duration}
        position={state.position}
        onSeek={(seconds) => controller.changeToSecond(seconds)}
        seekWhileDragging
      />
      <IonButton
        // Ionic hands the label to its inner button once, when it is made: a new label needs a new button.
        key={state.isPlaying ? 'pause' : 'play'}
        className="play-audio-file__button"
        fill="clear"
        aria-label={state.isPlaying ? 'Pause' : 'Play'}
        onClick={() => void controller.playStopButtonClick()}
      >
        <IonIcon slot="icon-only" icon={playPauseIcons[state.isPlaying ? 1 : 0]} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
