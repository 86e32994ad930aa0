// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '#/config';
import { PrefKey } from '#/extra/preference_keys';
import { storePageUrl } from '#/extra/store_page';
import type { ScreenStack } from '#/navigation/Navigator';
import { Routes } from '#/navigation/routes';
import { platform } from '#/platform/platform';
import { WebLauncher } from '#/platform/web/launcher';
import { WelcomeScreen } from '#/screens/Welcome/welcome_screen';
import { setUpAccountService } from '../../../../test-support/account_service_fixture';
import { renderStack } from '../../../../test-support/screen_stack';
import { checkAccountStatus, EMAIL_DOESNT_EXIST, sorryMessage } from './account_status_check';
import { useAccountStatusCheck } from './use_account_status_check';

const { service, shown } = setUpAccountService('sorvanta-status-');

/**
 * Builds a complete reply; the case of a missing field below writes its object by hand instead.
 */
const status = (ok: boolean, msg: string, data?: unknown) => ({
  status: ok,
  msg,
  filedname: '',
  type: '',
  data,
});

/**
 * The hook returns what it wants shown, such as the rating prompt, so the host has to render its
 * result.
 */
function Home() {
  return <div>home content{useAccountStatusCheck()}</div>;
}

/**
 * Covers home, uncovers it and covers it again. This leaves two entries for a sign-out to clear,
 * and gives a check that wrongly repeats on return the chance to send a second request.
 */
function renderHome(): ScreenStack {
  const stack = renderStack(Routes.home, { '/Home': () => <Home />, '/Welcome': () => <WelcomeScreen /> });
  act(() => {
    void stack.pushNamed(Routes.login);
    stack.pop();
    void stack.pushNamed(Routes.setting);
  });
  return stack;
}

beforeEach(async () => {
  // The request carries this stored address, and the tests read the same preference afterwards to
  // see whether the user was signed out.
  await platform().preferences.setString(PrefKey.email, 'a@b.example');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('status request', () => {
  // Only a well-formed refusal with the exact message signs out: the second row words it
  // differently, and the last has the right message but lacks a field. The review request likewise
  // needs a real `true`; the string 'true' is ignored.
  it.each([
    ['an unknown address signs out', status(false, EMAIL_DOESNT_EXIST), 'signedOut', ''],
    ['another refusal changes nothing', status(false, "Email Doesn't Exist"), 'none', 'a@b.example'],
    ['a review request', status(true, '', { IsReviewShow: true }), 'askForReview', 'a@b.example'],
    ['no review request', status(true, '', { IsReviewShow: false }), 'none', 'a@b.example'],
    ['IsReviewShow not a boolean', status(true, '', { IsReviewShow: 'true' }), 'none', 'a@b.example'],
    ['data not an object', status(true, '', [true]), 'none', 'a@b.example'],
    [
      'a reply missing "type"',
      { status: false, msg: EMAIL_DOESNT_EXIST, filedname: '' },
      'none',
      'a@b.example',
    ],
  ])('%s', async (_name, reply, expected, email) => {
    service.replyJson(reply);
    expect(await checkAccountStatus()).toBe(expected);
    expect(platform().preferences.getString(PrefKey.email)).toBe(email);
    expect(service.bodies()[0]).toMatchObject({ Email: 'a@b.example', Password: '', Token: '' });
  });

  it('signs out to the welcome screen alone, with no way back', async () => {
    service.replyJson(status(false, EMAIL_DOESNT_EXIST));
    const stack = renderHome();
    // The whole stack is compared, so a home or settings entry left under the welcome screen would
    // fail here.
    await waitFor(() => expect(stack.entries.map((entry) => entry.name)).toEqual([Routes.welcome]));
    expect(screen.getByText('WELCOME TO SORVANTA')).toBeTruthy();
    // One request, although home was mounted, covered and shown again.
    expect(service.received).toHaveLength(1);
  });
});

describe('rating prompt', () => {
  // Leaves the service with exactly two requests received, the status check and the review report;
  // the tests below count from there.
  const openPrompt = async () => {
    service.replyJson(status(true, '', { IsReviewShow: true }));
    renderHome();
    await screen.findByRole('radiogroup', { name: 'Rating' });
    // The review report goes when the prompt shows, before the user answers.
    await waitFor(() => expect(service.received).toHaveLength(2));
  };

  it('reports the review once and starts at one star; OK then invites feedback', async () => {
    await openPrompt();
    // The order matters: the report may only follow the status reply that asked for the prompt.
    expect(service.received.map((request) => request.url)).toEqual([
      '/api/account/GetUserBalance',
      '/api/account/PostUserReview',
    ]);
    expect(service.bodies()[1]).toMatchObject({
      Email: 'a@b.example',
      Password: '',
      Token: '',
      Message: '',
    });
    // One star is already chosen before any click, so pressing OK straight away would count as a
    // low rating.
    expect(screen.getByRole('radio', { name: '1 star' }).getAttribute('aria-checked')).toBe('true');
    // Three stars is the highest rating that still leads to the feedback message; the next test
    // shows four going to the store.
    fireEvent.click(screen.getByRole('radio', { name: '3 stars' }));
    fireEvent.click(screen.getByText('OK'));
    expect(shown).toEqual([sorryMessage()]);
    expect(shown[0]).toMatch(
      /^Sorry to hear you're not fully satisfied\. Please email us at .+ with any feedback/,
    );
  });

  it('opens the store page for four stars', async () => {
    // Set before the prompt opens, so that the spied `window.open` is what the launcher reaches.
    platform().launcher = new WebLauncher();
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openPrompt();
    fireEvent.click(screen.getByRole('radio', { name: '4 stars' }));
    expect(screen.getByRole('radio', { name: '4 stars' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByText('OK'));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // The expected address is the https form, as for a page in a browser, not the `market:` one.
    expect(open.mock.calls[0]?.[0]).toBe(storePageUrl('android', false));
    expect(shown).toEqual([]);
  });

  it("asks for the platform's own review dialog where there is one, and then opens no store page", async () => {
    const launcher = new WebLauncher();
    // Resolving to `true` reports that the platform's dialog took the request, which is what keeps
    // the store page from opening.
    const review = vi.spyOn(launcher, 'requestReview').mockResolvedValue(true);
    const external = vi.spyOn(launcher, 'openExternal');
    platform().launcher = launcher;
    await openPrompt();
    fireEvent.click(screen.getByRole('radio', { name: '5 stars' }));
    fireEvent.click(screen.getByText('OK'));
    await waitFor(() => expect(review).toHaveBeenCalledTimes(1));
    // There is no event to wait for when nothing should happen; the short pause gives a late store
    // call time to show up.
    await new Promise((done) => setTimeout(done, 20));
    expect(external).not.toHaveBeenCalled();
  });

  it('"CANCEL" sends nothing more', async () => {
    await openPrompt();
    fireEvent.click(screen.getByText('CANCEL'));
    await new Promise((done) => setTimeout(done, 50));
    // Still the two requests from opening the prompt: the report went out before the user
    // answered, so cancelling neither adds to it nor takes it back.
    expect(service.received).toHaveLength(2);
    expect(shown).toEqual([]);
  });
});

describe('store page', () => {
  // `native` picks the store app's own scheme over the https page. macOS shares the iOS listing,
  // and Windows, which has no store entry here, falls back to the web page. `as const` keeps the
  // platform names as literal types for the call below.
  it.each([
    ['android', true, `market://details?id=${config.androidStoreId}`],
    ['android', false, `https://play.google.com/store/apps/details?id=${config.androidStoreId}`],
    ['ios', true, `itms-apps://apps.apple.com/app/id${config.iosStoreId}`],
    ['ios', false, `https://apps.apple.com/app/id${config.iosStoreId}`],
    ['macos', false, `https://apps.apple.com/app/id${config.iosStoreId}`],
    ['windows', false, config.webPageUrl],
  ] as const)('%s (native: %s) -> %s', (kind, native, url) => {
    expect(storePageUrl(kind, native)).toBe(url);
  });
});
