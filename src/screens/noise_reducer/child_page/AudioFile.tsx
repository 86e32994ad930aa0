/*
 * Shows a player for an original recording and its processed version, with an optional third
 * source for the removed noise. The component keeps no playback state of its own: it renders the
 * state that usePlayerController returns, and passes presses and seeks to the controller, whose
 * state changes come back as the next render. While that state is not loaded, a message takes the
 * place of the whole player.
 */
import { pause, play } from 'ionicons/icons';
import { Animation } from '#/component/animation';
import { GlowingButton } from '#/component/glowing_button';
import { PlayerMessage } from '#/component/player_message';
import { PlayerProgress } from '#/component/player_progress';
import { usePlayerController } from '#/component/use_player_controller';
import { AppUtil } from '#/extra/app_util';
import { Colors } from '#/extra/colors';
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
  // The second callback loads the original as soon as the controller has started, so a source is
  // set before the first press. Its promise can be dropped because loadOriginal catches its own
  // failure and reports it through the state.
  const [controller, state] = usePlayerController(
    () =>
      new AudioFileController(
        player,
        oldFilePath,
        newFilePath,
        (listener) => platform().device.onLifecycle(listener),
        renderNoise,
        (message) => AppUtil.showErrorMessage(message),
      ),
    (started) => void started.loadOriginal(),
  );

  // This is not only the first load: the controller also clears isLoaded while a source starts
  // afresh or the noise is rendered, so the buttons are gone during those waits. After a failed
  // switch the message is empty and the area stays blank.
  if (!state.isLoaded) {
    return (
      <div className="audio-file">
        <PlayerMessage text={state.message} />
      </div>
    );
  }

  // Starting one source clears the playing flags of the others, so at most one button shows the
  // pause icon.
  return (
    <div className="audio-file">
      {(state.isPlayingOriginal || state.isPlayingProcessed || state.isPlayingNoise) && (
        <Animation name="voice_recognition" loop maxWidth={200} minHeight={100} />
      )}
      <PlayerProgress
        duration={state.duration}
        position={state.position}
        onSeek={(seconds) => controller.changeToSecond(seconds)}
        seekWhileDragging={false}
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
            width={180}
            onPressed={() => void controller.playStopNoiseButtonClick()}
          />
        )}
      </div>
    </div>
  );
}
