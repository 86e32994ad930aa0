/*
 * Opens the microphone and turns the browser's failures into `MicrophoneError` kinds; the caller
 * owns the returned stream and ends it with `stopTracks`.
 */
import { MicrophoneError } from '../../audio_recorder';

/** getUserMedia's failures, as the user can act on them. */
function microphoneError(error: unknown): Error {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new MicrophoneError('refused', 'microphone access was refused');
  }
  // `NotReadableError` means a device exists but could not be opened, so "missing" covers that
  // too.
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') {
    return new MicrophoneError('missing', 'no usable microphone was found');
  }
  return error instanceof Error ? error : new Error(String(error));
}

export async function openMicrophone(constraints: MediaTrackConstraints | true): Promise<MediaStream> {
  // Checked before asking, so no permission prompt appears where the worklet could not run;
  // `mediaDevices` is undefined on insecure pages.
  if (!navigator.mediaDevices?.getUserMedia || typeof AudioWorkletNode === 'undefined') {
    throw new MicrophoneError('unavailable', 'this browser offers no microphone access');
  }
  try {
    // Without `await` here, a rejection would bypass the `catch` and reach the caller
    // untranslated.
    return await navigator.mediaDevices.getUserMedia({ audio: constraints });
  } catch (error) {
    throw microphoneError(error);
  }
}

export const stopTracks = (stream: MediaStream) => {
  for (const track of stream.getTracks()) track.stop();
};
