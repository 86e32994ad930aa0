import type { FileFormateAndFrameRate, FrameRateInner } from '#/model/FileFormateAndFrameRate';

/** The sample-rate labels, highest first; the labels are written with a capital "HZ". */
export const frameRateLabels = ['48 kHZ', '44.1 kHZ', '32 kHZ', '24 kHZ', '16 kHZ', '8 kHZ'] as const;

/** The channel layouts, in the order the settings wheel lists them. */
export const channelLabels = ['Stereo', 'Mono'] as const;

/** Every rate offered on iOS too, except 8 kHz for the two AAC formats that iOS cannot record so slowly. */
function rates(iosAt8kHz: boolean): readonly FrameRateInner[] {
  return frameRateLabels.map((frameRateName) => ({
    frameRateName,
    iosSupport: frameRateName !== '8 kHZ' || iosAt8kHz,
  }));
}

type Flags = [ios: boolean, android: boolean, macos: boolean, windows: boolean];

function row(id: number, fileFormatName: string, encoderName: string, flags: Flags): FileFormateAndFrameRate {
  const [iosSupport, androidSupport, macosSupport, windowsSupport] = flags;
  const aac = encoderName === 'aacLc' || encoderName === 'aacEld';
  return Object.freeze({
    id,
    fileFormatName,
    encoderName,
    iosSupport,
    androidSupport,
    macosSupport,
    windowsSupport,
    frameRates: Object.freeze(rates(!aac)),
  });
}

/** The recording formats, in `id` order; never changed (the settings screen filters a copy). */
export const fileFormateAndFrameRateList: readonly FileFormateAndFrameRate[] = Object.freeze([
  row(0, 'MPEG-4(AAC Low complexity)', 'aacLc', [true, true, true, true]),
  row(1, 'MPEG-4(AAC Enhanced Low Delay)', 'aacEld', [true, true, true, false]),
  row(2, 'MPEG-4(High Efficiency AAC)', 'aacHe', [true, true, true, true]),
  row(3, '3GP(AMR narrow band speech)', 'amrNb', [true, true, true, false]),
  row(4, '3GP(AMR wide band speech)', 'amrWb', [true, true, true, false]),
  row(5, 'MPEG-4(opus)', 'opus', [true, true, true, true]),
  row(6, 'Ogg Vorbis Audio', 'vorbisOgg', [false, false, false, true]),
  row(7, 'flac(Free Lossless Audio Codec)', 'flac', [true, false, true, true]),
  row(8, 'wav(pcm16bit with headers)', 'wav', [false, true, false, true]),
  row(9, 'wav(Linear PCM 8 bit per sample)', 'pcm8bit', [true, true, true, false]),
  row(10, 'wav(Linear PCM 16 bit per sample)', 'pcm16bit', [true, true, true, false]),
]);
