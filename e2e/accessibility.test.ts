/*
 * Walks the app in a real Chromium and holds each screen it visits to axe-core's WCAG rules and a
 * 44-pixel control size, then checks sign-in by keys alone and visible focus outlines. The tests
 * share one browser and one folder of audio fixtures, while each opens and closes its own browser
 * contexts. The long walk runs once per window size; each step starts from the screen the step
 * before left showing, so steps cannot be moved freely. Findings gather as strings that begin with
 * the screen's name and are compared with an empty list only at the end, so one run reports
 * several screens' failures together.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import type { AxeResults } from 'axe-core';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeNoisyAudio } from '../test-support/media_fixtures';
import { verifiedAccount } from './support/account_service';
import { HOME_DISCLAIMER, openApp, openSignedInHome } from './support/app';
import { launchChromium } from './support/chromium';

/**
 * The library's whole text as a string, because it has to be evaluated inside the browser page,
 * where this process's modules do not exist.
 */
const axeSource = createRequire(import.meta.url)('axe-core').source as string;

let browser: Browser;
let fixtures: string;
beforeAll(async () => {
  fixtures = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-a11y-e2e-'));
  // Neither depends on the other, so they run side by side. Only the browser is kept from the
  // results: pickFile builds the audio's path again from the folder and the name.
  [browser] = await Promise.all([launchChromium(), makeNoisyAudio(fixtures, 'voice.wav', { seconds: 2 })]);
  // Carries the first letters of a WAV file but no header or samples behind them, so that the job
  // fails and the failure screen can be audited.
  await writeFile(path.join(fixtures, 'broken.wav'), 'RIFF and nothing more');
});
afterAll(async () => {
  await browser?.close();
  await rm(fixtures, { recursive: true, force: true });
});

/**
 * The tests below the walk take the wide window as SIZES[2], so a change of order here changes
 * what they run on.
 */
const SIZES = [
  { width: 412, height: 915 },
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
];

/** The screen on top of the route stack (those below stay mounted but hidden). */
const top = (page: Page) => page.locator('ion-app > div.ion-page').last();

/** Controls smaller than this on either side, as the app's own touch-target rule (WCAG's AAA size). */
const TOUCH_TARGET = 44;

/**
 * The WCAG 2.2 A and AA findings of axe-core on what is showing, once animations have settled, plus every
 * visible control (button, link, input, checkbox) smaller than the touch target.
 */
async function audit(page: Page, screen: string): Promise<string[]> {
  await page.waitForTimeout(400);
  // The library sits on window, which lasts through navigation inside the app but not through a
  // reload or a new context. It is therefore injected once per document, when first missing.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = (await page.evaluate(async () => {
    const { axe } = window as unknown as { axe: typeof import('axe-core') };
    const wcag = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
      // Unnamed dialogs are not a WCAG failure on their own, but leave a screen reader's user lost.
      rules: { 'aria-dialog-name': { enabled: true } },
    });
    // Content outside landmarks neither: a screen reader's user finds no way in. A sheet is a dialog, its
    // own place to be.
    const landmarks = await axe.run(
      { exclude: [['ion-modal'], ['ion-alert']] },
      { runOnly: { type: 'rule', values: ['region'] } },
    );
    // The region rule needs a run of its own because it leaves the sheets and alerts out, while
    // the WCAG run covers them. The runs are awaited one after the other, as axe refuses to start
    // while another run is going. Only the violations are handed back, since the result has to be
    // serialised on its way out of the page.
    return { violations: [...wcag.violations, ...landmarks.violations] };
  })) as Pick<AxeResults, 'violations'>;
  // One line per failing element, not per rule: a rule broken by three elements gives three lines,
  // each with its own selector and axe's summary.
  const findings = results.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) => `${screen}: ${violation.id} ${node.target.join(' ')} ${node.failureSummary}`,
    ),
  );
  // The callback runs in the page and cannot see this file's constants, so the limit goes in as an
  // argument. The query does not enter shadow roots: an Ionic button is measured by its outer
  // element, not by the native button inside it.
  const small = await page.evaluate((least) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, ion-button, ion-checkbox, ion-item[button], [role="button"]',
    );
    const found: string[] = [];
    for (const control of controls) {
      // Covers the control itself as well as its ancestors, because closest starts at the element
      // it is called on.
      if (control.closest('[aria-hidden="true"]')) continue;
      const box = control.getBoundingClientRect();
      // An element that is not rendered, itself or through an ancestor, has an empty box and would
      // otherwise count as too small.
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden') continue;
      // A control inside an Ionic button counts by the button's own size.
      if (control.parentElement?.closest('ion-button, ion-item[button], button')) continue;
      // Of the native inputs only checkboxes and radio buttons are measured; text fields and the
      // other types are passed over.
      if (control instanceof HTMLInputElement && control.type !== 'checkbox' && control.type !== 'radio')
        continue;
      // A link within a sentence is exempt, as in WCAG's own target rule.
      if (control instanceof HTMLAnchorElement && style.display === 'inline') continue;
      // Both sides must reach the limit: 44x44 passes, 120x43 is reported. The comparison uses the
      // exact size and only the message is rounded, so a control 43.6 wide is reported although
      // its line reads 44.
      if (box.width < least || box.height < least)
        found.push(
          `${control.tagName.toLowerCase()} "${(control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 30)}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
    }
    return found;
  }, TOUCH_TARGET);
  return [...findings, ...small.map((line) => `${screen}: target-size-44 ${line}`)];
}

const sheet = (page: Page) => page.locator('ion-modal.library-sheet.show-modal');
/**
 * Matched by the exact heading, so an entry that merely mentions the title in its description is
 * not taken.
 */
const entry = (page: Page, title: string) =>
  top(page)
    .locator('.settings ion-item')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/** Opens a main screen from the menu: the drawer's on a narrow window, the side menu's on a wide one. */
async function goTo(page: Page, title: string): Promise<void> {
  // isVisible answers at once without waiting, so the screen must already be showing when this is
  // called. On a wide window the button is not visible and the click on it is left out.
  const menuButton = top(page).getByRole('button', { name: 'Menu' });
  if (await menuButton.isVisible()) await menuButton.click();
  await top(page).locator('ion-menu ion-item', { hasText: title }).click();
}

/** Taps the import picture, then a sheet entry, and answers the file dialog. */
async function pickFile(page: Page, entry: string, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Import audio or video files' }).click();
  // Listening starts before the click that opens the dialog, or the event could pass unheard. The
  // promise is awaited only after the click, as awaiting it here would wait for a dialog nothing
  // has opened yet.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText(entry, { exact: true }).click();
  await (await chooser).setFiles(path.join(fixtures, name));
}

describe.each(SIZES)('every screen at $width×$height', (size) => {
  it('has no WCAG 2.2 AA finding', async () => {
    const findings: string[] = [];

    const guest = await openApp(browser, { viewport: size });
    const { page: out } = guest;
    await out.getByRole('button', { name: 'LOGIN' }).waitFor();
    findings.push(...(await audit(out, 'welcome')));
    await out.getByRole('button', { name: 'LOGIN' }).click();
    await top(out).getByRole('button', { name: 'Forgot Password?' }).waitFor();
    findings.push(...(await audit(out, 'login')));
    await top(out).getByRole('button', { name: 'Forgot Password?' }).click();
    // Either element shows that the screen has arrived; first() is needed because a locator that
    // matches both would make waitFor fail.
    await top(out)
      .getByRole('button', { name: 'Sign In' })
      .or(top(out).getByRole('textbox'))
      .first()
      .waitFor();
    findings.push(...(await audit(out, 'forgot password')));
    await out.evaluate(() => history.back());
    await top(out).getByRole('button', { name: 'Sign Up' }).click();
    await top(out).getByRole('button', { name: 'Sign In' }).waitFor();
    findings.push(...(await audit(out, 'sign up')));
    await guest.context.close();

    const { context, page } = await openSignedInHome(browser, { viewport: size });
    findings.push(...(await audit(page, 'home')));
    await page.getByRole('button', { name: 'Import audio or video files' }).click();
    await page.getByText('Audio Library', { exact: true }).waitFor();
    findings.push(...(await audit(page, 'import sheet')));
    // The sheet has to be gone before pickFile, which opens it anew from the import picture.
    await page.keyboard.press('Escape');
    await page.getByText('Audio Library', { exact: true }).waitFor({ state: 'hidden' });
    await pickFile(page, 'Audio Library', 'voice.wav');
    // The file is really processed before this button appears, hence the long limit.
    await page.getByRole('button', { name: 'My Output' }).waitFor({ timeout: 90_000 });
    findings.push(...(await audit(page, 'job done')));
    await page.getByRole('button', { name: 'My Output' }).click();
    // Locators are looked up afresh at each use, so this one means the first row of whatever
    // screen is then on top. That is why waiting for it after the player is closed proves the
    // library is back.
    const row = top(page).locator('ul.file-list__rows > li').first();
    await row.waitFor();
    findings.push(...(await audit(page, 'library')));
    await top(page).getByRole('button', { name: 'Sort' }).click();
    await sheet(page).waitFor();
    findings.push(...(await audit(page, 'sort sheet')));
    await sheet(page).getByText('Cancel').click();
    // Waiting for the sheet to leave the document keeps the next sheet's lookup from finding the
    // closing one.
    await sheet(page).waitFor({ state: 'detached' });
    await row.getByRole('button', { name: 'Rename' }).click();
    await sheet(page).locator('ion-input input').waitFor();
    findings.push(...(await audit(page, 'rename sheet')));
    await sheet(page).getByText('Cancel').click();
    await sheet(page).waitFor({ state: 'detached' });
    await row.getByRole('button', { name: 'Play' }).click();
    // The clip lasts two seconds and may have ended by now, which turns Pause back into Play;
    // either one shows the player is up.
    await top(page)
      .getByRole('button', { name: 'Pause' })
      .or(top(page).getByRole('button', { name: 'Play' }))
      .waitFor();
    findings.push(...(await audit(page, 'player')));
    await page.evaluate(() => history.back());
    await row.waitFor();
    for (const tab of ['Video', 'Recording']) {
      await top(page).locator('ion-segment-button', { hasText: tab }).click();
      await top(page)
        .getByText(/^No .* found$/)
        .waitFor();
      findings.push(...(await audit(page, `library ${tab}`)));
    }

    await goTo(page, 'Audio Recorder');
    await top(page).locator('[data-route="/AudioRecorder"]').waitFor();
    findings.push(...(await audit(page, 'recorder')));
    await goTo(page, 'Settings');
    await top(page).getByRole('heading', { name: 'Settings', exact: true }).waitFor();
    findings.push(...(await audit(page, 'settings')));
    await entry(page, 'Filter Type').click();
    await page.getByText('Select Filter Type').waitFor();
    findings.push(...(await audit(page, 'filter type')));
    await page.keyboard.press('Escape');
    await page.getByText('Select Filter Type').waitFor({ state: 'hidden' });
    await entry(page, 'Audio Recorder').click();
    await top(page).getByText('File Format', { exact: true }).waitFor();
    findings.push(...(await audit(page, 'recorder settings')));
    await page.evaluate(() => history.back());
    // Copyright leads to the licences where the system shows it; elsewhere the licences are an entry.
    if (await entry(page, 'Copyright').count()) {
      await entry(page, 'Copyright').click();
      await top(page).getByRole('button', { name: 'Licences' }).waitFor();
      findings.push(...(await audit(page, 'copyright')));
      await top(page).getByRole('button', { name: 'Licences' }).click();
    } else await entry(page, 'Licences').click();
    await top(page).getByRole('region', { name: 'FFmpeg', exact: true }).waitFor();
    findings.push(...(await audit(page, 'licences')));
    // The texts scroll from the keyboard: Tab into them, then Page Down.
    const scroller = () =>
      top(page)
        .locator('ion-content')
        .evaluate(
          async (content) =>
            (await (content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement())
              .scrollTop,
        );
    await top(page).getByRole('region', { name: 'Licence texts' }).focus();
    await page.keyboard.press('PageDown');
    // Polled because the scroll position may change only some time after the key press.
    await expect.poll(scroller).toBeGreaterThan(0);

    // Back to the settings, which carry the menu.
    while (!(await top(page).locator('ion-menu').count())) await page.evaluate(() => history.back());
    await goTo(page, 'Sorvanta');
    await page.getByRole('button', { name: 'Import audio or video files' }).waitFor();
    await pickFile(page, 'Audio Library', 'broken.wav');
    await top(page)
      .getByText(/Sorry, we are unable to process your file/)
      .waitFor({ timeout: 90_000 });
    findings.push(...(await audit(page, 'job failure')));
    await page.evaluate(() => history.back());
    await page.getByRole('button', { name: 'Import audio or video files' }).waitFor();
    await pickFile(page, 'Compare Models', 'voice.wav');
    await top(page).getByText('Make it the default (Filter Type)').waitFor();
    findings.push(...(await audit(page, 'audition')));

    await context.close();
    expect(findings).toEqual([]);
  });
});

describe('the keyboard alone', () => {
  it('signs in: Enter moves from the address to the password, and Enter there submits', async () => {
    const email = await verifiedAccount('keyboard');
    const { context, page } = await openApp(browser, { viewport: SIZES[2] });
    await page.getByRole('button', { name: 'LOGIN' }).click();
    const address = top(page).getByRole('textbox').first();
    await address.focus();
    // Keys go to whatever has the focus, so the password typed further down reaches its field only
    // if Enter moved the focus there.
    await page.keyboard.type(email);
    await page.keyboard.press('Enter');
    await page.keyboard.type('Secret#1');
    await page.keyboard.press('Enter');
    await page.getByText(HOME_DISCLAIMER).waitFor();
    await context.close();
  });
});

/**
 * What Tab reaches in turn, up to `stops` controls, each with whether it or the control hosting it (an Ionic
 * control keeps its focus inside a shadow root) shows an outline.
 */
async function focusRings(page: Page, stops: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    seen.push(
      await page.evaluate(() => {
        let node: Element | null = document.activeElement;
        // Past the last control Tab leaves the page for the browser's own.
        if (node === document.body) return 'the browser ringed';
        // For a focus inside a shadow root the document names only the host, so this goes down
        // through nested roots to the element that really has it.
        while (node?.shadowRoot?.activeElement) node = node.shadowRoot.activeElement;
        const name = (node?.getAttribute('aria-label') ?? node?.textContent ?? '').trim().slice(0, 30);
        const label = `${node?.tagName.toLowerCase()} "${name}"`;
        for (let at: Element | null = node; at; ) {
          const style = getComputedStyle(at);
          // An outline thinner than two pixels does not count as a ring.
          if (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2)
            return `${label} ringed`;
          // Climbs from the focused element to its parents, and from the top of a shadow root to
          // its host. At the root of the document there is neither, and the null ends the loop.
          at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null);
        }
        return `${label} without a ring`;
      }),
    );
  }
  return seen;
}

describe('focus rings', () => {
  it('show on every control Tab reaches, on the dark screens and the white account screens', async () => {
    const guest = await openApp(browser, { viewport: SIZES[2] });
    await guest.page.getByRole('button', { name: 'LOGIN' }).click();
    await top(guest.page).getByRole('button', { name: 'Forgot Password?' }).waitFor();
    const account = await focusRings(guest.page, 6);
    await guest.context.close();
    const { context, page } = await openSignedInHome(browser, { viewport: SIZES[2] });
    const home = await focusRings(page, 6);
    await context.close();
    // Relies on the wording of focusRings: labels ending in " ringed" pass, including the one for
    // focus that has left the page, and those ending in "without a ring" are listed in the
    // failure.
    expect([...account, ...home].filter((stop) => !stop.endsWith(' ringed'))).toEqual([]);
  });
});
