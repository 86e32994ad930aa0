/*
 * Uses the served app's page as the origin for real calls to the account API, so the requests
 * leave a browser and not the test process. One address goes through registration, a second
 * verification mail, verification and a balance query. The steps build on one another: the second
 * code is asked for only after the first mail has been read.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import { mailedCode, makeReviewDue } from './support/account_service';
import { openApp } from './support/app';
import { launchChromium } from './support/chromium';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

it('lets the served app talk to the real account service, with the codes in its outbox', async () => {
  const { page, context } = await openApp(browser);
  // The function given to evaluate runs in the page and can't see this scope, so the URL and the
  // JSON text go in as arguments.
  const call = (operation: string, body: Record<string, string>) =>
    page.evaluate(
      async ([url, json]) => {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json; charset=UTF-8' },
          body: json,
        });
        return (await response.json()) as { status: boolean; msg: string; filedname: string; data?: unknown };
      },
      [`${inject('apiBaseUrl')}/api/account/${operation}`, JSON.stringify(body)] as const,
    );
  const email = 'browser@example.com';
  const base = { Email: email, Password: 'Secret#1', Token: '123456', DeviceType: '', Message: '' };
  expect((await call('Register', base)).status).toBe(true);
  const first = await mailedCode(email);
  expect((await call('SendVerifyEmail', { Email: email })).status).toBe(true);
  const second = await mailedCode(email, first.file);
  // File names compare as strings, so the later mail must sort after the first.
  expect(second.file > first.file).toBe(true);
  expect((await call('VerifyEmail', { ...base, Password: '', Message: second.code })).status).toBe(true);
  makeReviewDue(email);
  const status = await call('GetUserBalance', { ...base, Password: '', Token: '' });
  expect(status).toMatchObject({ status: true, data: { IsReviewShow: true } });
  await context.close();
});
