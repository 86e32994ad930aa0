/*
 * Runs the Settings screen in Chromium: its list on four platforms, the legal pages, sharing and
 * feedback, the model wheel, and signing out of or deleting an account on a real service. Most
 * tests begin with openSettings, which makes a verified account, seeds the stored preferences,
 * reloads so the app starts with them, and waits until the screen's own status request is
 * answered. Results are read from the screen, from the stored preferences, and from the lists that
 * collect opened addresses and shared data. Tests share the browser and a folder with one sound
 * file, while accounts and contexts are made anew.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configDefaults } from '#/config';
import { NOISE_MODELS } from '#/noise_reduction/noise_models';
import { sorvanta, version } from '../package.json';
import { makeNoisyAudio } from '../test-support/media_fixtures';
import {
  callAccountService,
  deleteAccountElsewhere,
  VERIFIED_TOKEN,
  verifiedAccount,
} from './support/account_service';
import {
  ANDROID_USER_AGENT,
  type AppSession,
  IOS_USER_AGENT,
  modelsInstalled,
  openApp,
  storedPreferences,
} from './support/app';
import { launchChromium } from './support/chromium';

/**
 * The browser is Chromium throughout; this string and the other user agents are what make the app
 * show the list of another platform.
 */
const WINDOWS_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
const MAC_USER_AGENT =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
/**
 * Text of the home screen, used as the sign that a signed-in start has finished.
 */
const DISCLAIMER = "Disclaimer:- Sorvanta doesn't support music";
/**
 * Shown by the screen for signed-out users, so its appearance proves that a logout or a deletion
 * has led out of the app's signed-in part.
 */
const WELCOME = 'WELCOME TO SORVANTA';
const SOMETHING_WENT_WRONG = 'Something went wrong.';

let browser: Browser;
let fixtures: string;
beforeAll(async () => {
  // Launched with no microphone arguments, since nothing here records. The noisy file is made once
  // and imported by the model wheel's job.
  browser = await launchChromium();
  fixtures = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-settings-e2e-'));
  await makeNoisyAudio(fixtures, 'voice.wav', { seconds: 3 });
});
afterAll(async () => {
  // browser is undefined if the launch failed, and the optional call skips the close in that case.
  await browser?.close();
  await rm(fixtures, { recursive: true, force: true });
});

/** The screen on top of the route stack (those below stay mounted but hidden). */
const top = (page: Page) => page.locator('ion-app > div.ion-page').last();

/** Settings list entries, by their titles, in order. */
const entryTitles = (page: Page) => top(page).locator('.settings ion-item h2').allTextContents();
/**
 * Picks the list item by its heading, exactly. Plain text would also match an item whose subtitle
 * holds the same word, as "Share app with your friends" does for Share.
 */
const entry = (page: Page, title: string) =>
  top(page)
    .locator('.settings ion-item')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/**
 * Finding the Dismiss button proves that the message was shown. Waiting for the toast to be
 * removed keeps a following check from still seeing it, and lets a queued message take its turn.
 */
async function snackBar(page: Page, text: string): Promise<void> {
  const toast = page.locator('ion-toast').filter({ hasText: text });
  await toast.getByRole('button', { name: 'Dismiss' }).click();
  await toast.waitFor({ state: 'detached' });
}

/**
 * A signed-in start on Settings, on a wide screen whose side menu stands beside the content. Addresses the app
 * opens are recorded instead of opened: this machine has no way out.
 */
async function openSettings(
  options: { userAgent?: string; email?: string; prefs?: Record<string, string>; phone?: boolean } = {},
): Promise<AppSession & { email: string }> {
  // The start of the app and the making of an account do not depend on each other, so they run
  // together. A given email is passed straight through, and no account is made then.
  const [session, email] = await Promise.all([
    openApp(browser, { userAgent: options.userAgent, viewport: { width: 1000, height: 900 } }),
    options.email ?? verifiedAccount('settings'),
  ]);
  // An init script runs at the next page load, before the app's own code. The page is already open
  // at this point, so the replacements take effect with the reload below and must be registered
  // before it.
  await session.context.addInitScript(() => {
    const opened: { url: string; target?: string }[] = [];
    Object.assign(window, { opened });
    // Returns null, as a browser does when it opens no window. The address is turned into a string
    // because a URL object may be passed as well.
    window.open = (url, target) => {
      opened.push({ url: String(url), target });
      return null;
    };
    const shared: ShareData[] = [];
    Object.assign(window, { shared });
    // Resolves at once, which the app sees as a completed share; Chromium's own share dialog could
    // not be operated from the test.
    navigator.share = async (data) => {
      shared.push(data ?? {});
    };
  });
  // A phone's browser has no folder picker; this desktop Chromium stands in for it.
  if (options.phone)
    await session.context.addInitScript(() => {
      delete (window as { showDirectoryPicker?: unknown }).showDirectoryPicker;
    });
  // Written straight to storage, which signs the app in at its next start without going through
  // the sign-in screens. The given preferences are spread last, so a test could even replace the
  // email.
  await session.page.evaluate(
    (prefs) => localStorage.setItem('sorvanta.preferences', JSON.stringify(prefs)),
    { email, ...options.prefs },
  );
  // The first start's model copies are done, so every "Loaded asset" line from here on is the next start's.
  await modelsInstalled(session.console);
  // Emptied in place because the session's listener and the tests hold this same array; a new
  // array would leave them with the old one.
  session.console.length = 0;
  // Starts the app a second time, now with the seeded preferences and the replaced window
  // functions in force.
  await session.page.reload();
  await top(session.page).getByText(DISCLAIMER).waitFor();
  // The screen's own status request has been answered before the test goes on.
  const statusAnswered = session.page.waitForResponse('**/api/account/GetUserBalance');
  // The wait for the response was set up before this tap. Started afterwards, it could miss a
  // quick reply and run into its timeout.
  await goTo(session.page, 'Settings');
  await top(session.page).getByRole('heading', { name: 'Settings', exact: true }).waitFor();
  // Without this wait the request could still be open when a test changes the account or takes
  // over the service's replies, and its late answer could disturb the result.
  await statusAnswered;
  return { ...session, email };
}

/** Taps an entry of the side menu beside the content. */
async function goTo(page: Page, title: string): Promise<void> {
  await top(page).locator('ion-menu ion-item', { hasText: title }).click();
}

/**
 * Reads the list that openSettings placed on window. It begins anew with every page load, so
 * addresses from before a reload are not in it.
 */
const opened = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened: { url: string; target?: string }[] }).opened);

/**
 * The header picks the dialog, and exact matching the button. The dialog must be out of the page
 * before this returns, so a test may tap the same entry again or count the alerts that are left.
 */
async function answer(page: Page, header: string, choice: 'YES' | 'NO'): Promise<void> {
  const dialog = page.locator('ion-alert').filter({ hasText: header });
  await dialog.getByRole('button', { name: choice, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('the settings list', () => {
  // The two lists differ in a single entry: Library folder is missing on phones, whose browsers
  // offer no way to pick a folder.
  const phone = ['Filter Type', 'Strength', 'Library storage', 'Audio Recorder', 'Share', 'Email Us'];
  const desktop = [
    'Filter Type',
    'Strength',
    'Library folder',
    'Library storage',
    'Audio Recorder',
    'Share',
    'Email Us',
  ];
  const tail = ['Privacy Policy', 'Terms of Use (EULA)', 'Delete Account', 'Logout'];
  it.each([
    ['Android', ANDROID_USER_AGENT, [...phone, 'Copyright', ...tail]],
    ['Windows', WINDOWS_USER_AGENT, [...desktop, 'Copyright', ...tail]],
    ['iOS', IOS_USER_AGENT, [...phone, ...tail, 'Licences']],
    ['macOS', MAC_USER_AGENT, [...desktop, ...tail, 'Licences']],
  ])('on %s', async (_name, userAgent, titles) => {
    const phoneAgent = userAgent === ANDROID_USER_AGENT || userAgent === IOS_USER_AGENT;
    const { context, page } = await openSettings({ userAgent, phone: phoneAgent });
    // Compared as a whole and in order, so an extra, missing or moved entry fails as well.
    expect(await entryTitles(page)).toEqual(titles);
    expect(await entry(page, 'Email Us').locator('p').textContent()).toBe(configDefaults.supportEmail);
    await context.close();
  });

  it('switches the split of long files, off until chosen, storing each choice at once', async () => {
    const { context, page } = await openSettings();
    const toggle = top(page).locator('ion-toggle', { hasText: 'Split long files across cores' });
    // Reads the element's property, because the state of an Ionic toggle lives there and need not
    // show as an attribute in the markup.
    const checked = () =>
      toggle.evaluate((element) => (element as HTMLElement & { checked: boolean }).checked);
    expect(await checked()).toBe(false);
    // Not yet chosen is kept apart from switched off: the value is undefined at first, then 1
    // after the first tap and 0 after the second.
    expect((await storedPreferences(page)).splitLongFiles).toBeUndefined();
    await toggle.click();
    await expect.poll(async () => (await storedPreferences(page)).splitLongFiles).toBe(1);
    expect(await checked()).toBe(true);
    await toggle.click();
    await expect.poll(async () => (await storedPreferences(page)).splitLongFiles).toBe(0);
    await context.close();
  });

  it("leads to the RNNoise copyright and from there to every shipped component's licence", async () => {
    const { context, page } = await openSettings({ userAgent: ANDROID_USER_AGENT });
    await entry(page, 'Copyright').click();
    const notice = top(page).locator('.legal-page__notice');
    expect((await notice.textContent())?.split('\n').slice(0, 3)).toEqual([
      'RNNoise Copyright',
      '',
      'Copyright (c) 2017, Mozilla',
    ]);
    await top(page).getByRole('button', { name: 'Licences' }).click();
    const ffmpeg = top(page).getByRole('region', { name: 'FFmpeg', exact: true });
    // Polled because the heading may be there before its licence name is filled in; the checks
    // that follow rely on the loaded text.
    await expect.poll(() => ffmpeg.locator('h2').textContent()).toMatch(/LGPL-2\.1-or-later/);
    expect(await ffmpeg.locator('pre').first().textContent()).toBe(
      'Copyright (c) 2000-2022 the FFmpeg developers',
    );
    expect(await ffmpeg.locator('pre').nth(1).textContent()).toContain('GNU LESSER GENERAL PUBLIC LICENSE');
    // Our FFmpeg is modified: the page says so and offers its exact source, which the app server holds.
    expect(await ffmpeg.textContent()).toContain("Sorvanta's FFmpeg is modified");
    const archive = await ffmpeg.getByRole('link', { name: 'ffmpeg-core-source.tar' }).getAttribute('href');
    // The link may be relative, so it is resolved against the page's address. Were it missing, the
    // empty string would resolve to the page itself, whose body does not hold the file names
    // looked for below.
    const reply = await page.request.get(new URL(archive ?? '', page.url()).href);
    expect(reply.status()).toBe(200);
    const body = await reply.body();
    // A tar archive is not compressed and stores the names of its entries as plain text, so
    // searching the raw bytes finds them without unpacking. The .xz inside is compressed, but its
    // name stands in the outer archive.
    for (const name of [
      'debian/ffmpeg_5.1.9.orig.tar.xz',
      'scripts/build-core/ffmpeg-wasm.patch',
      'README.txt',
    ]) {
      // The name is passed as the message, so a failure tells which entry is absent from the
      // archive.
      expect(body.includes(Buffer.from(name)), name).toBe(true);
    }
    for (const [component, line] of [
      ['Emscripten runtime', 'The Emscripten Authors'],
      ['musl C library (in Emscripten)', 'Rich Felker'],
    ]) {
      const region = top(page).getByRole('region', { name: component, exact: true });
      expect(await region.locator('pre').textContent()).toContain(line);
    }
    const lame = top(page).getByRole('region', { name: 'LAME', exact: true });
    expect(await lame.locator('pre').first().textContent()).toContain('GNU LIBRARY GENERAL PUBLIC LICENSE');
    const models = top(page).getByRole('region', { name: 'RNNoise noise models' });
    expect(await models.locator('pre').last().textContent()).toContain(
      'Copyright (c) 2007-2017, Jean-Marc Valin',
    );
    expect(
      await top(page).getByRole('region', { name: 'react', exact: true }).locator('pre').textContent(),
    ).toContain('MIT License');
    await context.close();
  });

  it('shares the app, sends feedback with the platform, version and build, and opens the privacy page for both legal entries', async () => {
    const { context, page } = await openSettings({ userAgent: ANDROID_USER_AGENT });
    await entry(page, 'Share').click();
    // The app may share a moment after the tap, so the list is polled. Comparing the whole list
    // also shows that one tap shares once.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ text: `Hey Download app from website ${configDefaults.webPageUrl}`, title: 'Sorvanta' }]);
    expect(await entry(page, 'Share').locator('p').textContent()).toBe('Share app with your friends');
    await entry(page, 'Email Us').click();
    await entry(page, 'Privacy Policy').click();
    await entry(page, 'Terms of Use (EULA)').click();
    const privacy = `https://${configDefaults.privacyHost}/privacy`;
    // Three taps must give three addresses. Waiting for the count first means that the comparison
    // below sees the full list and can check its order.
    await expect.poll(() => opened(page)).toHaveLength(3);
    // The mail address goes to the same tab, because it starts a mail program rather than a page,
    // while the privacy pages get new ones. In the body the ampersand is written %26; a bare one
    // would end the text there and begin another field.
    expect(await opened(page)).toEqual([
      {
        url: `mailto:${configDefaults.supportEmail}?subject=Android%20App%20Feedback&body=App%20Version%20${version}%20%26%20Build%20Number%20${sorvanta.build}`,
        target: '_self',
      },
      { url: privacy, target: '_blank' },
      { url: privacy, target: '_blank' },
    ]);
    await context.close();
  });
});

describe('the model wheel', () => {
  /** Presses a key on the wheel and waits until the wheel has come to rest on the label. */
  async function step(page: Page, key: 'ArrowUp' | 'ArrowDown', label: string): Promise<void> {
    // The key goes to the wheel itself, which must therefore be open when this is called.
    await page.locator('[data-rwp]').press(key);
    // Storage alone does not prove that the wheel is at rest, so its position is checked next.
    // Items are 64 pixels high: an offset of -128 gives -2, a whole number, while -96 gives -1.5
    // and the poll goes on. With no number in the transform the result is NaN, which also keeps it
    // waiting.
    await expect.poll(async () => (await storedPreferences(page)).filterType).toBe(label);
    // The label is stored as it comes under the band; the wheel eases to rest a moment later.
    await expect
      .poll(() =>
        page
          .locator('[data-rwp-highlight-list]')
          .evaluate((list) => Number(/-?[\d.]+/.exec((list as HTMLElement).style.transform)?.[0]) / 64),
      )
      .toSatisfy(Number.isInteger);
  }

  it('is endless, stores each label that comes under the band, and the next job uses the chosen model', async () => {
    const session = await openSettings();
    const { context, page } = session;
    const filterType = entry(page, 'Filter Type').locator('p');
    // No model was seeded, so this is the default, and the steps below are counted from it.
    expect(await filterType.textContent()).toBe('General 1');
    await entry(page, 'Filter Type').click();
    await page.getByText('Select Filter Type').waitFor();
    // Going up from General 1 leads to Recording Speech, and one step down leads back, which shows
    // that the wheel joins its end to its beginning.
    await step(page, 'ArrowUp', 'Recording Speech');
    await step(page, 'ArrowDown', 'General 1');
    expect(await filterType.textContent()).toBe('General 1');

    // Dragged two items on and held: each label is stored as it passes, before the wheel is let go.
    const box = await page.locator('[data-rwp]').boundingBox();
    if (!box) throw new Error('the wheel has no box');
    // The drag starts at the wheel's centre, and both later targets are measured from that same
    // point: 64 pixels up is one item, 128 pixels up is two.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Eight intermediate moves make it a gradual drag, as a finger would do it, instead of one
    // jump.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 64, { steps: 8 });
    await expect.poll(async () => (await storedPreferences(page)).filterType).toBe('General 2');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 128, { steps: 8 });
    await expect.poll(async () => (await storedPreferences(page)).filterType).toBe('General Voice');
    // Held still before letting go, so the wheel stops where it is instead of spinning on.
    await page.waitForTimeout(300);
    // Repeats the last position after the wait. The wheel thus gets a recent move over no
    // distance, from which no speed follows when the button is released.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 128);
    await page.mouse.up();
    await expect.poll(() => filterType.textContent()).toBe('General Voice');
    // A tap outside the popup closes it; there is no confirm button.
    await page.mouse.click(500, 20);
    await page.getByText('Select Filter Type').waitFor({ state: 'hidden' });
    expect((await storedPreferences(page)).filterType).toBe('General Voice');

    // Only the chosen model is left in the working folder: the job succeeds only if it uses that one.
    await modelsInstalled(session.console);
    // Storage holds the label, while the working folder holds files, so the label is looked up in
    // the model list. Without a match nothing would be kept and the job could not succeed.
    const chosen = NOISE_MODELS.find((model) => model.label === 'General Voice')?.file;
    await page.evaluate(async (keep) => {
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('appfile');
      // The names are collected first and removed afterwards, so the folder does not change while
      // it is being iterated.
      const names: string[] = [];
      for await (const name of folder.keys()) names.push(name);
      for (const name of names) if (name !== keep) await folder.removeEntry(name);
    }, chosen);
    await goTo(page, 'Sorvanta');
    await page.getByRole('button', { name: 'Import audio or video files' }).click();
    // Waiting begins before the tap that opens the chooser, since the event could otherwise pass
    // unnoticed. It is awaited only after that tap, because before it there is nothing to wait
    // for.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Audio Library', { exact: true }).click();
    await (await chooser).setFiles(path.join(fixtures, 'voice.wav'));
    // This button appears when the job has succeeded, which takes a model that can be loaded. The
    // noise reduction runs in the browser, hence the long timeout.
    await page.getByRole('button', { name: 'My Output' }).waitFor({ timeout: 90_000 });
    await context.close();
  });
});

describe('the account from Settings, against the real service', () => {
  it('signs out after YES only, keeps the other settings, and Back does not lead back in', async () => {
    const { context, page } = await openSettings({ prefs: { filterType: 'General 2' } });
    await entry(page, 'Logout').click();
    await page.getByText('Are you sure, do you want to logout?').waitFor();
    await answer(page, 'Log out', 'NO');
    // NO must leave the user signed in, and a stored address that is not empty is what signed in
    // means here.
    expect((await storedPreferences(page)).email).not.toBe('');

    await entry(page, 'Logout').click();
    await answer(page, 'Log out', 'YES');
    await page.getByText(WELCOME).waitFor();
    // Logging out empties the address but leaves the chosen model, so the next user of this
    // browser finds the settings as they were.
    expect(await storedPreferences(page)).toMatchObject({ email: '', filterType: 'General 2' });
    await page.goBack();
    await page.getByText(WELCOME).waitFor();
    // One screen in the stack means that the signed-in screens were removed and not just covered,
    // so there is nothing for Back to uncover.
    expect(await page.locator('ion-app > div.ion-page').count()).toBe(1);
    await context.close();
  });

  it('deletes the account after YES, with the loading alert, and forgets only the address', async () => {
    // The device that signed up: the service deletes at once only for a device the account has confirmed.
    const { context, page, email } = await openSettings({
      prefs: { filterType: 'Recording Voice', token: VERIFIED_TOKEN },
    });
    await entry(page, 'Delete Account').click();
    await page
      .getByText(
        'Are you sure you want to delete your account? This action cannot be undone and all of your data will be permanently lost.',
      )
      .waitFor();
    await answer(page, 'Delete Account', 'NO');

    // The request is held until the loading alert has been seen.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The request waits here until release is called and then goes on to the real service. Without
    // the hold, a quick reply could remove the loading alert before the test has seen it.
    await page.route('**/api/account/DeleteAccount', async (route) => {
      await held;
      await route.continue();
    });
    await entry(page, 'Delete Account').click();
    await answer(page, 'Delete Account', 'YES');
    await page.locator('ion-alert').filter({ hasText: 'Deleting account... Please wait.' }).waitFor();
    expect(await page.locator('ion-alert').filter({ hasText: 'Loading' }).count()).toBe(1);
    // Called after both texts of the alert have been found; from here the deletion runs its normal
    // course.
    release();
    await snackBar(page, 'Your account has been deleted successfully.');
    await page.getByText(WELCOME).waitFor();
    // The loading alert has to be closed as well, or it would lie over the welcome screen.
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await storedPreferences(page)).toMatchObject({ email: '', filterType: 'Recording Voice' });
    await page.goBack();
    await page.getByText(WELCOME).waitFor();
    // The service has really forgotten the account.
    expect(
      await callAccountService('GetUserBalance', {
        Email: email,
        Password: '',
        Token: '',
        DeviceType: '',
        Message: '',
      }),
    ).toMatchObject({ status: false, msg: "Email Doesn't Exist." });
    await context.close();
  });

  it.each([
    ['refused by the service', 'refused'],
    ['left without a reply', 'no reply'],
  ] as const)(
    'stays signed in, with no message of the service, when the deletion is %s',
    async (_name, fault) => {
      const { context, page, email } = await openSettings();
      // Two kinds of failure take the same path in the app: a reply with status 403 and a message,
      // and a connection that breaks off with no reply at all.
      await page.route('**/api/account/DeleteAccount', (route) =>
        fault === 'refused'
          ? // The reference service closes any account it is asked to, so its refusal is stood in for.
            route.fulfill({
              status: 403,
              contentType: 'application/json; charset=utf-8',
              body: JSON.stringify({ status: false, msg: 'Deletion refused.', filedname: '', type: '' }),
            })
          : route.abort('connectionreset'),
      );
      await entry(page, 'Delete Account').click();
      await answer(page, 'Delete Account', 'YES');
      await snackBar(page, SOMETHING_WENT_WRONG);
      // The message from the reply must not reach the user; the general one shown above takes its
      // place.
      expect(await page.getByText('Deletion refused.').count()).toBe(0);
      // After a failure the stored address must be unchanged, since the account still exists and
      // the user stays on Settings.
      expect((await storedPreferences(page)).email).toBe(email);
      expect(await entryTitles(page)).toContain('Delete Account');
      expect(await page.locator('ion-alert').count()).toBe(0);
      await context.close();
    },
  );

  it('says the account was deleted, on the welcome screen, while the failure before it is still shown', async () => {
    const { context, page } = await openSettings({ prefs: { token: VERIFIED_TOKEN } });
    // Counts the requests: the first finds 0 and is broken off, the second finds 1 and reaches the
    // service. One test thus gets a failure followed by a success.
    let attempts = 0;
    await page.route('**/api/account/DeleteAccount', (route) =>
      attempts++ === 0 ? route.abort('connectionreset') : route.continue(),
    );
    await entry(page, 'Delete Account').click();
    await answer(page, 'Delete Account', 'YES');
    const failure = page.locator('ion-toast').filter({ hasText: SOMETHING_WENT_WRONG });
    // Waited for but not dismissed, unlike in the other tests, because the second attempt has to
    // succeed while this message is still on the screen.
    await failure.waitFor();
    await entry(page, 'Delete Account').click();
    await answer(page, 'Delete Account', 'YES');
    await page.getByText(WELCOME).waitFor();
    // Proves the overlap the test is about: the welcome screen is there and the earlier failure
    // message has not gone yet.
    expect(await failure.count()).toBe(1);
    // Its turn comes once the failure's snack bar has gone, over the screen the deletion led to.
    await snackBar(page, 'Your account has been deleted successfully.');
    expect(await storedPreferences(page)).toMatchObject({ email: '' });
    await context.close();
  });

  it('signs out on opening when the service no longer knows the address', async () => {
    const email = await verifiedAccount('settings-gone');
    // Opened directly rather than with openSettings, which waits for the Settings screen to stay;
    // here that screen is expected to sign the user out at once.
    const session = await openApp(browser, { viewport: { width: 1000, height: 900 } });
    const { page, context } = session;
    await page.evaluate(
      (address) => localStorage.setItem('sorvanta.preferences', JSON.stringify({ email: address })),
      email,
    );
    // Home's own status request goes out after its first frame, unawaited: the address must still be known
    // when the service answers it, or Home itself signs out while the menu is being tapped.
    const homeChecked = page.waitForResponse('**/api/account/GetUserBalance');
    await page.reload();
    await top(page).getByText(DISCLAIMER).waitFor();
    await homeChecked;
    // Gone after the home screen's own check: only the settings screen's check can notice.
    await deleteAccountElsewhere(email);
    await goTo(page, 'Settings');
    await page.getByText(WELCOME).waitFor();
    // An empty address shows that the app signed out in storage too, so a later start will not
    // bring the missing account back.
    expect((await storedPreferences(page)).email).toBe('');
    await page.goBack();
    await page.getByText(WELCOME).waitFor();
    await context.close();
  });
});
