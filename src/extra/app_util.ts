import { platform } from '#/platform/platform';
import { presentSnackBar } from './snack_bar';

export const RANDOM_ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';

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

  /** A snack bar with the message and a "Dismiss" action, for errors and success notices alike. */
  static showErrorMessage(message: string): void {
    presentSnackBar(message);
  }
}
