/*
 * Checks the settings helpers: building the feedback address, finding the wheel position of a
 * stored label, and leaving the account. The account cases run against one shared fixture service:
 * a case stores an address, a model and a file, queues the service's reply where one is needed,
 * runs the action and then reads preferences and files back.
 */
import { describe, expect, it } from 'vitest';
import { Api } from '#/api/Api';
import { configDefaults } from '#/config';
import { AppUtil } from '#/extra/app_util';
import { PrefKey } from '#/extra/preference_keys';
import { platform } from '#/platform/platform';
import { reply, setUpAccountService } from '../../../../test-support/account_service_fixture';
import {
  deleteAccount,
  encodeQueryParameters,
  feedbackMailUrl,
  filterIndexOf,
  forgetAccount,
} from './setting_actions';

const { service } = setUpAccountService('sorvanta-settings-');

describe('feedback address', () => {
  it('names the platform, version and build, each part encoded as a URI component', () => {
    expect(feedbackMailUrl('Android', { version: '1.0.3', build: '12' }, configDefaults)).toBe(
      `mailto:${configDefaults.supportEmail}?subject=Android%20App%20Feedback&body=App%20Version%201.0.3%20%26%20Build%20Number%2012`,
    );
  });

  it.each([
    [{ subject: 'a b', body: 'x&y=z' }, 'subject=a%20b&body=x%26y%3Dz'],
    [{ 'k y': 'é?#' }, 'k%20y=%C3%A9%3F%23'],
    [{}, ''],
  ])('encodes %j', (params, query) => {
    // The empty record must give an empty string, with no stray `=` or `&`.
    expect(encodeQueryParameters(params)).toBe(query);
  });
});

it.each([
  [undefined, 0],
  ['General Voice', 2],
  ['Recording Speech', 5],
  ['not a label', 0],
])('the wheel starts for %s at %i', (label, index) => {
  // For 'not a label' the search yields -1, which is clamped to 0, the same result as an absent
  // label.
  expect(filterIndexOf(label)).toBe(index);
});

describe('leaving the account', () => {
  /** A signed-in device with a chosen model and a cleaned file in the library. */
  async function signedInWithLibrary(): Promise<string> {
    await platform().preferences.setString(PrefKey.email, 'a@b.example');
    await platform().preferences.setString(PrefKey.filterType, 'General 2');
    const file = `${await AppUtil.createFolderInAppDocDir('audio')}talk.wav`;
    // The three bytes are arbitrary content; later checks look only at whether the file still
    // exists.
    await platform().files.write(file, new Uint8Array([1, 2, 3]));
    return file;
  }

  // Samples one other preference and the library file, to show that clearing the address didn't
  // wipe the rest of the storage.
  const keptEverythingElse = async (file: string) => {
    expect(platform().preferences.getString(PrefKey.filterType)).toBe('General 2');
    expect(await platform().files.exists(file)).toBe(true);
  };

  it("deletion sends the stored address with the placeholder and the device's token, then forgets only the address", async () => {
    const file = await signedInWithLibrary();
    await platform().preferences.setString(PrefKey.token, '424242');
    // The reply has to be queued before `deleteAccount` sends its request.
    service.replyJson(reply(true, 'Deleted'));
    expect(await deleteAccount(new Api(service.url))).toBe('deleted');
    // Comparing the whole list also fixes the number of requests at one.
    expect(service.bodies()).toEqual([
      {
        Email: 'a@b.example',
        Password: configDefaults.deletionPlaceholder,
        Token: '424242',
        DeviceType: 'Android',
        Message: '',
      },
    ]);
    // Forgetting writes an empty string instead of removing the key, hence '' and not undefined.
    expect(platform().preferences.getString(PrefKey.email)).toBe('');
    await keptEverythingElse(file);
  });

  it.each([
    ['a refusal', () => service.replyJson(reply(false, 'No'))],
    ['a reply that is no reply object', () => service.reply({ body: 'oops' })],
  ])('%s keeps the user signed in', async (_name, answer) => {
    await signedInWithLibrary();
    answer();
    expect(await deleteAccount(new Api(service.url))).toBe('failed');
    // Both answers end in the `!reply?.status` branch, which returns before the address is
    // cleared.
    expect(platform().preferences.getString(PrefKey.email)).toBe('a@b.example');
  });

  it('sign-out forgets only the address', async () => {
    const file = await signedInWithLibrary();
    await forgetAccount();
    expect(platform().preferences.getString(PrefKey.email)).toBe('');
    await keptEverythingElse(file);
  });
});
