import type { MediaInformation } from '#/platform/media';

type Stream = NonNullable<MediaInformation['streams']>[number];

/** The audio streams of a probe, in order. */
export function audioStreams(info: MediaInformation | undefined): Stream[] {
  return (info?.streams ?? []).filter((stream) => stream.codec_type === 'audio');
}

/**
 * A probe that holds one of its audio tracks alone, for rules that read a source's first audio stream. The
 * file's own bit rate counts every track together, so it goes.
 */
export function trackAlone(info: MediaInformation, track: Stream): MediaInformation {
  const { bit_rate: _all, ...format } = info.format ?? {};
  return { ...info, format, streams: [track] };
}

/**
 * Output options for a file with several audio tracks (two languages): each track's own `optionsOf`
 * (flag and value pairs), aimed at that track ("-c:a" becomes "-c:a:1").
 */
export function perTrack(info: MediaInformation, optionsOf: (alone: MediaInformation) => string[]): string[] {
  return audioStreams(info).flatMap((track, index) =>
    optionsOf(trackAlone(info, track)).map((option, at) =>
      at % 2 === 0 ? `${option.replace(/:a$/, '')}:a:${index}` : option,
    ),
  );
}

/**
 * The streams a file with several audio tracks is written with: every audio track (each cleaned, since
 * -af applies to each), the video when it is copied, and the subtitles, copied. None for a single track,
 * which keeps FFmpeg's own choice of streams.
 */
export function trackMaps(info: MediaInformation | undefined, copyVideo: boolean): string[] | undefined {
  if (audioStreams(info).length < 2) return undefined;
  return [...(copyVideo ? ['-map', '0:v?'] : []), '-map', '0:a', '-map', '0:s?', '-c:s', 'copy'];
}
