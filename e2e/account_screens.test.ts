/*
 * Takes the account screens through sign-up, verification, sign-in, password reset, the rating
 * prompt and a lost connection, in a real Chromium against a running service. The tests share the
 * browser, but each opens its own context and so starts with its own storage. Codes are read from
 * the mails the service sends, and the file of one mail is passed on when the next is asked for.
 * Messages queue up as snack bars, so the tests dismiss them in the order in which they appear.
 * Signing in or out behind the app's back is done by writing its stored preferences and reloading.
 */
import { keypad } from 'ionicons/icons';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { configDefaults } from '#/config';
import {
  deleteAccountElsewhere,
  mailedCode,
  makeReviewDue,
  verifiedAccount,
} from './support/account_service';
import { ANDROID_USER_AGENT, openApp, storedPreferences } from './support/app';
import { launchChromium } from './support/chromium';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

const PASSWORD = 'Secret#1';
const DISCLAIMER = "Disclaimer:- Sorvanta doesn't support music";

/** Waits for the snack bar with this text and dismisses it, so the next one in the queue shows. */
async function snackBar(page: Page, text: string | RegExp): Promise<void> {
  const toast = page.locator('ion-toast').filter({ hasText: text });
  // The click waits for the bar to appear, so a call both checks that the message came and clears
  // it away. A message that never shows fails the test here.
  await toast.getByRole('button', { name: 'Dismiss' }).click();
  await toast.waitFor({ state: 'detached' });
}

/**
 * The snack bar with this text leaves the control free (no overlap) and its Dismiss button reads at WCAG AA
 * contrast (4.5:1) against the bar.
 */
async function checkSnackBarReadableAndClear(page: Page, text: string, control: string): Promise<void> {
  // Leaves the bar on screen, so the same message can be checked against several controls in turn
  // and still be dismissed by the caller afterwards.
  const toast = page.locator('ion-toast').filter({ hasText: text });
  const dismiss = toast.getByRole('button', { name: 'Dismiss' });
  await dismiss.waitFor();
  // Measured once its entrance animation has ended: two readings a moment apart agree.
  const wrapper = toast.locator('.toast-wrapper');
  let bar = await wrapper.boundingBox();
  // Compares at least two readings 150 ms apart, as text because each reading is a new object. Two
  // missing boxes also agree and end the loop; the check after it then throws.
  for (let moved = true; moved; ) {
    await page.waitForTimeout(150);
    const next = await wrapper.boundingBox();
    moved = JSON.stringify(next) !== JSON.stringify(bar);
    bar = next;
  }
  const target = await button(page, control).boundingBox();
  if (!bar || !target) throw new Error('snack bar or control not on screen');
  // Two boxes are apart when one lies wholly above, below, left or right of the other, and
  // touching edges count as apart. A control from y 500 to 560 and a bar starting at 560 pass by
  // the second condition.
  const apart =
    bar.y + bar.height <= target.y ||
    target.y + target.height <= bar.y ||
    bar.x + bar.width <= target.x ||
    target.x + target.width <= bar.x;
  expect(apart, `${JSON.stringify(bar)} covers ${JSON.stringify(target)}`).toBe(true);
  const ratio = await toast.evaluate((element) => {
    const root = element.shadowRoot;
    // The bar's button and wrapper are inside its shadow root, out of reach of a query on the
    // document. A selector that finds nothing throws, so a renamed part cannot pass for a colour.
    const colourOf = (selector: string, property: 'color' | 'backgroundColor') => {
      const found = root?.querySelector(selector);
      if (!found) throw new Error(`no ${selector} in the snack bar`);
      return getComputedStyle(found)[property];
    };
    const luminance = (css: string) => {
      // Computed colours read like "rgb(255, 255, 255)"; the first three numbers are taken and an
      // alpha value, if there is one, is ignored.
      const [r = 0, g = 0, b = 0] = (css.match(/[\d.]+/g) ?? []).map(Number).map((value) => {
        const channel = value / 255;
        return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      });
      // WCAG's relative luminance, from channels made linear just above: black gives 0 and white
      // gives 1.
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [text, background] = [
      luminance(colourOf('.toast-button', 'color')),
      luminance(colourOf('.toast-wrapper', 'backgroundColor')),
    ];
    // The lighter colour goes on top whichever of the two it is, so the ratio is at least 1. White
    // on black gives 1.05 / 0.05 = 21, and two equal colours give 1.
    return (Math.max(text, background) + 0.05) / (Math.min(text, background) + 0.05);
  });
  expect(ratio).toBeGreaterThanOrEqual(4.5);
}

/**
 * Fields are named by their placeholder text, and each is emptied before it is filled. A later
 * call may therefore correct one field and leave the others as they were.
 */
async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [hint, text] of Object.entries(fields)) {
    await page.getByPlaceholder(hint, { exact: true }).filter({ visible: true }).fill(text);
  }
}

// Screens below the top one stay mounted but hidden: only the visible one is meant.
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });

describe('account screens against the real service', () => {
  it('takes a newcomer from sign-up through verification home, and out again when the account is gone', async () => {
    const email = 'newcomer@example.com';
    // A small window leaves the snack bar little room beside the controls, which the overlap
    // checks below depend on to mean something.
    const { context, page } = await openApp(browser, { viewport: { width: 360, height: 640 } });
    // One name for the product, and a line that says what it does before anything is asked of the user.
    await page.getByText('WELCOME TO SORVANTA').waitFor();
    await page.getByText('Removes background noise from speech in your audio and video files.').waitFor();
    expect(await page.title()).toBe('Sorvanta');
    await button(page, 'SIGN UP').click();
    await fill(page, { 'Your email': email, 'Set your password': PASSWORD });
    await button(page, 'SIGN UP').click();
    await page.getByText('Enter the verification code we sent to your email.').waitFor();
    await checkSnackBarReadableAndClear(page, "We've sent a verification code to your email.", 'Resend now');
    // The same bar as in the line before, still undismissed, now measured against the other
    // control.
    await checkSnackBarReadableAndClear(page, "We've sent a verification code to your email.", 'Back');
    // The screen says what it is for and where the code went; its field shows a keypad, not a person.
    await page.getByRole('heading', { name: 'VERIFY EMAIL' }).filter({ visible: true }).waitFor();
    expect(await page.getByTestId('code-address').filter({ visible: true }).textContent()).toBe(email);
    const codeIcon = page
      .locator('.account-field', { has: page.getByPlaceholder('Your verification code') })
      .locator('ion-icon')
      .first();
    // Ionicons exports each icon as a string and the element keeps it in its icon property, so the
    // two can be compared directly.
    expect(await codeIcon.evaluate((icon) => (icon as HTMLElement & { icon?: string }).icon)).toBe(keypad);

    const { code } = await mailedCode(email);
    // Typed key by key with a stray letter and a hyphen in the middle: 123456 goes in as 123x-456,
    // and the field must end up holding 123456 alone.
    await page
      .getByPlaceholder('Your verification code')
      .pressSequentially(`${code.slice(0, 3)}x-${code.slice(3)}`);
    expect(await page.getByPlaceholder('Your verification code').inputValue()).toBe(code);
    await button(page, 'CONTINUE').click();
    // The message of the verify screen, if still showing, makes way for the outcome at once.
    await page.getByText(DISCLAIMER).waitFor();
    await page.locator('ion-toast').filter({ hasText: 'Your email is verified. Welcome!' }).waitFor();
    // count does not wait, so the older message must already be gone at the moment the welcome
    // message is showing.
    expect(await page.locator('ion-toast').filter({ hasText: "We've sent" }).count()).toBe(0);
    await snackBar(page, 'Your email is verified. Welcome!');
    const stored = await storedPreferences(page);
    expect(stored).toMatchObject({ email });
    // The token is checked here because the deletion below hands it to the service.
    expect(stored.token).toMatch(/^\d{6}$/);
    expect(stored.id).not.toBe('');

    // The account is deleted elsewhere (with this device's token, which the verification confirmed): the
    // next home content signs out to the welcome screen alone.
    await deleteAccountElsewhere(email, String(stored.token));
    // The page still holds the sign-in of an account that is gone; loading again makes it ask the
    // service for its content and find out.
    await page.reload();
    await page.getByText('WELCOME TO SORVANTA').waitFor();
    expect((await storedPreferences(page)).email).toBe('');
    // Going back in the history must not bring the home screen up again after the sign-out.
    await page.goBack();
    await page.getByText('WELCOME TO SORVANTA').waitFor();
    expect(await page.getByText(DISCLAIMER).count()).toBe(0);
    await context.close();
  });

  it('signs up an address the service also accepts, and shows why an over-long password is refused', async () => {
    const { context, page } = await openApp(browser, { viewport: { width: 400, height: 800 } });
    await button(page, 'SIGN UP').click();
    // A random part keeps the address from meeting an account made by an earlier run.
    const email = `ip-${crypto.randomUUID().slice(0, 8)}@192.168.0.1`;
    // The 8 characters of the usual password and 300 more make 308, over the limit of 256 that the
    // message names.
    await fill(page, { 'Your email': email, 'Set your password': `${PASSWORD}${'x'.repeat(300)}` });
    await button(page, 'SIGN UP').click();
    await snackBar(page, 'That password is too long: please use at most 256 characters.');
    // Only the password is filled again; the address has to have survived the refusal.
    await fill(page, { 'Set your password': PASSWORD });
    await button(page, 'SIGN UP').click();
    await snackBar(page, "We've sent a verification code to your email.");
    await page.getByText('Enter the verification code we sent to your email.').waitFor();
    await context.close();
  });

  it('refuses an unverified sign-in, leads to the verification, and resets a forgotten password', async () => {
    const email = 'late@example.com';
    const { context, page } = await openApp(browser, { viewport: { width: 1280, height: 800 } });
    await button(page, 'SIGN UP').click();
    await fill(page, { 'Your email': email, 'Set your password': PASSWORD });
    await button(page, 'SIGN UP').click();
    await snackBar(page, "We've sent a verification code to your email.");
    // Kept for its file name, which the next lookup is given so that this first mail is not taken
    // for the new one.
    const first = await mailedCode(email);
    // Two steps back, from the verification over the sign-up to the welcome screen, where LOGIN
    // is.
    await button(page, 'Back').click();
    await button(page, 'Back').click();

    await button(page, 'LOGIN').click();
    await fill(page, { 'Your email': email, 'Your password': PASSWORD });
    await button(page, 'LOGIN').click();
    await snackBar(page, 'Please verify your email first. Check your inbox for the code.');
    // The refused sign-in has a code mailed again, and it is this second one that is entered.
    const second = await mailedCode(email, first.file);
    await page.getByPlaceholder('Your verification code').fill(second.code);
    await button(page, 'CONTINUE').click();
    await snackBar(page, 'Your email is verified. Welcome!');
    await page.getByText(DISCLAIMER).waitFor();

    // Signed out, the user has forgotten the password.
    await page.evaluate(() => localStorage.setItem('sorvanta.preferences', JSON.stringify({ email: '' })));
    await page.reload();
    await button(page, 'LOGIN').click();
    await button(page, 'Forgot Password?').click();
    await page.getByRole('heading', { name: 'FORGOT PASSWORD' }).waitFor();
    await fill(page, { 'Your email': email });
    await button(page, 'RESET PASSWORD').click();
    await checkSnackBarReadableAndClear(
      page,
      'If an account uses this email, a reset code is on its way.',
      'Resend now',
    );
    await snackBar(page, 'If an account uses this email, a reset code is on its way.');
    const reset = await mailedCode(email, second.file);
    // The confirmation ends in a space on purpose: "Better#2 " differs from "Better#2", so the
    // mismatch message has to appear before anything is changed.
    await fill(page, {
      'Your verification code': reset.code,
      'Your password': 'Better#2',
      'Your Confirm password': 'Better#2 ',
    });
    await page.getByText('The password and confirm password not match').waitFor();
    await fill(page, { 'Your Confirm password': 'Better#2' });
    await button(page, 'CONTINUE').click();
    await snackBar(page, 'Your password has been changed.');
    await page.getByText(DISCLAIMER).waitFor();
    // The reset signs the user in as well, so the address is stored again without a visit to the
    // login screen.
    expect((await storedPreferences(page)).email).toBe(email);

    // The new password signs in; the old one no longer does.
    await page.evaluate(() => localStorage.setItem('sorvanta.preferences', JSON.stringify({ email: '' })));
    await page.reload();
    await button(page, 'LOGIN').click();
    await fill(page, { 'Your email': email, 'Your password': PASSWORD });
    await button(page, 'LOGIN').click();
    await snackBar(page, 'Incorrect email or password.');
    // The address is still in its field after the refusal, so only the password is replaced.
    await fill(page, { 'Your password': 'Better#2' });
    await button(page, 'LOGIN').click();
    await snackBar(page, 'Signed in successfully.');
    await page.getByText(DISCLAIMER).waitFor();
    await context.close();
  });

  it('shows the rating prompt when the service asks, and opens the store page for five stars', async () => {
    const email = await verifiedAccount('rater');
    // The store page expected at the end is Android's, so the browser presents itself as an
    // Android one.
    const { context, page } = await openApp(browser, { userAgent: ANDROID_USER_AGENT });
    makeReviewDue(email);
    // Where the store page goes, recorded instead of opened: this machine has no way out.
    await context.addInitScript(() => {
      // Init scripts run in each new document before the page's own code, so this takes hold with
      // the reload below, not in the page already open.
      const opened: string[] = [];
      Object.assign(window, { opened });
      window.open = (url) => {
        opened.push(String(url));
        return null;
      };
    });
    // Storage outlasts the reload, after which the app starts as signed in with this account.
    await page.evaluate(
      (address) => localStorage.setItem('sorvanta.preferences', JSON.stringify({ email: address })),
      email,
    );
    await page.reload();
    await page.getByText(/^Thank you for using our app!/).waitFor();
    expect(await page.getByRole('radio', { name: '1 star' }).getAttribute('aria-checked')).toBe('true');
    await page.getByRole('radio', { name: '5 stars' }).click();
    await button(page, 'OK').click();
    // Polled since the page may be opened a moment after the tap. The whole list is compared, so a
    // second opening would fail too.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
      .toEqual([`https://play.google.com/store/apps/details?id=${configDefaults.androidStoreId}`]);
    await context.close();
  });

  it('shows the error and "Something went wrong." when the service cannot be reached, and can send again', async () => {
    const { context, page } = await openApp(browser);
    // Only requests to the service are cut off; the app's own files still load.
    await page.route(`${inject('apiBaseUrl')}/**`, (route) => route.abort('connectionrefused'));
    await button(page, 'LOGIN').click();
    await fill(page, { 'Your email': 'nobody@example.com', 'Your password': PASSWORD });
    await button(page, 'LOGIN').click();
    // One failed request gives two messages, and the second shows only after the first is
    // dismissed.
    await snackBar(page, 'TypeError: Failed to fetch');
    await snackBar(page, 'Something went wrong.');
    await page.unroute(`${inject('apiBaseUrl')}/**`);
    // Sent again without filling anything in: the form must have kept its text and be usable after
    // the failure. The answer about the unknown account shows that the service was reached this
    // time.
    await button(page, 'LOGIN').click();
    await snackBar(page, 'Incorrect email or password.');
    await context.close();
  });
});
