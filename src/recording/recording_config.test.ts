import { describe, expect, it } from 'vitest';
import { AppUtil } from '#/extra/app_util';
import { fileFormateAndFrameRateList, frameRateLabels } from '#/extra/constants';
import type { AudioEncoder, InputDevice } from '#/platform/audio_recorder';
import type { DevicePlatformKind } from '#/platform/device';
import { MemoryPreferences } from '../../test-support/memory_preferences';
import { encodings } from './encodings';
import { offeredFormats, offeredRates, resolveRecordConfig } from './recording_config';

const names = (rows: { fileFormatName: string }[]) => rows.map((row) => row.fileFormatName);

describe('the formats table', () => {
  // The four digits stand for iOS, Android, macOS and Windows, in that order: "1011" for flac
  // means everywhere but Android.
  it('holds the eleven rows in id order with their encoders and platform flags', () => {
    expect(
      fileFormateAndFrameRateList.map((row) => [
        row.id,
        row.fileFormatName,
        row.encoderName,
        [row.iosSupport, row.androidSupport, row.macosSupport, row.windowsSupport].map(Number).join(''),
      ]),
    ).toEqual([
      [0, 'MPEG-4(AAC Low complexity)', 'aacLc', '1111'],
      [1, 'MPEG-4(AAC Enhanced Low Delay)', 'aacEld', '1110'],
      [2, 'MPEG-4(High Efficiency AAC)', 'aacHe', '1111'],
      [3, '3GP(AMR narrow band speech)', 'amrNb', '1110'],
      [4, '3GP(AMR wide band speech)', 'amrWb', '1110'],
      [5, 'MPEG-4(opus)', 'opus', '1111'],
      [6, 'Ogg Vorbis Audio', 'vorbisOgg', '0001'],
      [7, 'flac(Free Lossless Audio Codec)', 'flac', '1011'],
      [8, 'wav(pcm16bit with headers)', 'wav', '0101'],
      [9, 'wav(Linear PCM 8 bit per sample)', 'pcm8bit', '1110'],
      [10, 'wav(Linear PCM 16 bit per sample)', 'pcm16bit', '1110'],
    ]);
  });

  // The order of the rates matters as well as their number, because the settings fall back to the
  // first one offered.
  it('gives every row the six rates, all on iOS but 8 kHz of the two AAC rows', () => {
    for (const row of fileFormateAndFrameRateList) {
      expect(row.frameRates.map((rate) => rate.frameRateName)).toEqual([...frameRateLabels]);
      const notOnIos = row.frameRates.filter((rate) => !rate.iosSupport).map((rate) => rate.frameRateName);
      expect(notOnIos).toEqual(row.id <= 1 ? ['8 kHZ'] : []);
    }
    // `Object.isFrozen` looks only at the array itself, not at the rows inside it.
    expect(Object.isFrozen(fileFormateAndFrameRateList)).toBe(true);
  });
});

describe('AppUtil lookups', () => {
  // Labels match by exact text, so "48 kHz" with a small z falls to 44100 instead of 48000.
  // "toString" guards against finding a name that every plain object inherits.
  it.each([
    ['48 kHZ', 48000],
    ['44.1 kHZ', 44100],
    ['32 kHZ', 32000],
    ['24 kHZ', 24000],
    ['16 kHZ', 16000],
    ['8 kHZ', 8000],
    ['', 44100],
    ['48 kHz', 44100],
    ['toString', 44100],
  ])('sample rate of %j is %i', (label, rate) => {
    expect(AppUtil.getSelectedFrameRate(label)).toBe(rate);
  });

  // Case counts here too: "Opus" is unknown and becomes aacLc, while "opus" is found.
  it.each([
    ['aacLc', 'aacLc'],
    ['opus', 'opus'],
    ['pcm16bit', 'pcm16bit'],
    ['vorbisOgg', 'vorbisOgg'],
    ['Opus', 'aacLc'],
    ['AACHE', 'aacLc'],
    ['', 'aacLc'],
  ])('encoder of %j is %j', (name, encoder) => {
    expect(AppUtil.getSelectedEncoder(name)).toBe(encoder);
  });
});

describe('resolving the stored choices', () => {
  // Two microphones share a label on purpose, since only labels are stored and the lookup has to
  // settle on one of them.
  const mics: InputDevice[] = [
    { id: 'a', label: 'USB Mic' },
    { id: 'b', label: 'Headset' },
    { id: 'c', label: 'USB Mic' },
  ];
  const resolve = (values: Record<string, string | number>, kind: DevicePlatformKind = 'windows') =>
    resolveRecordConfig(new MemoryPreferences(values), kind, async () => mics);

  // `toEqual` ignores keys that are undefined, so this would also accept a `device` key without a
  // value.
  it('records aacLc, stereo, 44.1 kHz, 128 kbit/s and no device with nothing stored', async () => {
    expect(await resolve({})).toEqual({
      encoder: 'aacLc',
      bitRate: 128000,
      sampleRate: 44100,
      numChannels: 2,
    });
  });

  // An absent rate and an unusable one differ: nothing stored gives 44100, but an empty or unknown
  // text gives 48000. Ids just outside the table, -1 and 11, fall back to aacLc, and so does the
  // text "5", which must not be read as row 5, opus.
  it.each([
    [{ fileFormatType: 7 }, 'encoder', 'flac'],
    [{ fileFormatType: 6 }, 'encoder', 'vorbisOgg'],
    [{ fileFormatType: -1 }, 'encoder', 'aacLc'],
    [{ fileFormatType: 11 }, 'encoder', 'aacLc'],
    [{ fileFormatType: '5' }, 'encoder', 'aacLc'],
    [{ frameRateAudio: '16 kHZ' }, 'sampleRate', 16000],
    [{ frameRateAudio: '' }, 'sampleRate', 48000],
    [{ frameRateAudio: '22 kHZ' }, 'sampleRate', 48000],
    [{ channelAudio: 'Mono' }, 'numChannels', 1],
    [{ channelAudio: 'Stereo' }, 'numChannels', 2],
  ])('%j gives %s %j', async (values, field, expected) => {
    expect((await resolve(values))[field as 'encoder']).toBe(expected);
  });

  // "USB Mic" matches both a and c, and `findLast` picks c. The phones give no device even though
  // "Headset" is listed, because `resolveRecordConfig` skips the lookup there.
  it.each([
    ['windows', 'USB Mic', 'c'],
    ['macos', 'Headset', 'b'],
    ['other', 'Headset', 'b'],
    ['windows', 'Auto', undefined],
    ['windows', 'Gone', undefined],
    ['android', 'Headset', undefined],
    ['ios', 'Headset', undefined],
  ] as const)('on %s the stored device %j is %j', async (kind, stored, id) => {
    expect((await resolve({ selectedInputDevice: stored }, kind)).device?.id).toBe(id);
  });
});

describe('what a platform offers', () => {
  // `all` lets the platform flags alone decide, while `webEngine` adds the limits of the
  // `encodings` table.
  const all = async () => true;
  const webEngine = async (encoder: AudioEncoder) => encodings[encoder] !== undefined;

  // Each of the two platforms has exactly two rows switched off, so 11 rows leave 9.
  it.each([
    ['android', all, ['Ogg Vorbis Audio', 'flac(Free Lossless Audio Codec)']],
    ['ios', all, ['Ogg Vorbis Audio', 'wav(pcm16bit with headers)']],
  ] as const)('on %s never lists %j', async (kind, supports, missing) => {
    const offered = names(await offeredFormats(kind, supports));
    for (const name of missing) expect(offered).not.toContain(name);
    expect(offered).toHaveLength(9);
  });

  // Windows flags admit rows 0, 2, 5, 6, 7 and 8; `encodings` has no entry for aacHe or opus, so 2
  // and 5 drop out and four remain.
  it('leaves out what the recorder cannot produce, and treats a desktop without a column as Windows', async () => {
    const expected = [
      'MPEG-4(AAC Low complexity)',
      'Ogg Vorbis Audio',
      'flac(Free Lossless Audio Codec)',
      'wav(pcm16bit with headers)',
    ];
    expect(names(await offeredFormats('windows', webEngine))).toEqual(expected);
    expect(names(await offeredFormats('other', webEngine))).toEqual(expected);
  });

  // The throw narrows `aac` for the type checker and gives a clear failure if the table is ever
  // empty.
  it('offers five rates for AAC on iOS and six elsewhere', () => {
    const [aac] = fileFormateAndFrameRateList;
    if (!aac) throw new Error('row 0');
    expect(offeredRates(aac, 'ios')).toEqual(['48 kHZ', '44.1 kHZ', '32 kHZ', '24 kHZ', '16 kHZ']);
    expect(offeredRates(aac, 'android')).toHaveLength(6);
  });
});
