import { execFileSync } from 'node:child_process';
import { type Browser, chromium } from 'playwright-core';

/** SORVANTA_CHROMIUM, or the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.SORVANTA_CHROMIUM) return env.SORVANTA_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error('e2e: no Chromium found on PATH; install Debian\'s "chromium" or set SORVANTA_CHROMIUM');
}

/** Headless Chromium with nothing reaching out to the network on its own. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
      '--disable-quic',
    ],
  });
}
