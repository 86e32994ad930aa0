import { type AudioEncoder, audioEncoders } from '#/platform/audio_recorder';
import { platform } from '#/platform/platform';
import { presentSnackBar } from './snack_bar';

export const RANDOM_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

const frameRates: Readonly<Record<string, number>> = {
  '48 kHZ': 48000,
  '44.1 kHZ': 44100,
  '32 kHZ': 32000,
  '24 kHZ': 24000,
  '16 kHZ': 16000,
  '8 kHZ': 8000,
};

export type DevicePlatformName = 'Android' | 'Ios' | 'Windows' | 'Mac' | '';

/** Shared helpers; stateless. */
export class AppUtil {
  /** documents/name/, created with its parents when missing; always ends in "/". */
  static async createFolderInAppDocDir(name: string): Promise<string> {
    const { files } = platform();
    const folder = `${await files.documentsDir()}/${name}/`;
    // Creating is idempotent, so a folder made by a concurrent caller in between is simply accepted.
    if (!(await files.exists(folder))) await files.makeDir(folder);
    return folder;
  }

  static getDevicePlatform(): DevicePlatformName {
    switch (platform().device.platform()) {
      case 'android':
        return 'Android';
      case 'ios':
        return 'Ios';
      case 'windows':
        return 'Windows';
      case 'macos':
        return 'Mac';
      default:
        return '';
    }
  }

  /** `length` characters of the 62-letter alphabet; not for secrets (the generator is not cryptographic). */
  static getRandomString(length: number, random: () => number = Math.random): string {
    let result = '';
    for (let i = 0; i < length; i++) result += RANDOM_ALPHABET[Math.floor(random() * RANDOM_ALPHABET.length)];
    return result;
  }

  static getUserTimezone(): Promise<string> {
    return platform().device.timeZone();
  }

  /** The rate in Hz of a sample-rate label of the formats table; any other text gives 44100. */
  static getSelectedFrameRate(label: string): number {
    return Object.hasOwn(frameRates, label) ? (frameRates[label] ?? 44100) : 44100;
  }

  /** The recorder's encoder of that exact name (case counts); any other name gives "aacLc". */
  static getSelectedEncoder(name: string): AudioEncoder {
    return (audioEncoders as readonly string[]).includes(name) ? (name as AudioEncoder) : 'aacLc';
  }

  /** A snack bar with the message and a "Dismiss" action, for errors and success notices alike. */
  static showErrorMessage(message: string): void {
    presentSnackBar(message);
  }
}
