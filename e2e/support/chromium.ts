import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';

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

/** Nothing reaching out to the network on its own. */
export const QUIET_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

/** A fake microphone that plays a WAV file in a loop, granted without a prompt. */
export function fakeMicrophoneArgs(wavFile: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-audio-capture=${wavFile}`,
  ];
}

/** Headless Chromium; each new context is a fresh profile held in memory. */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_ARGS, ...extraArgs],
  });
}

/** Headless Chromium on a profile folder, so its storage lives on disk as an installed app's does. */
export function launchChromiumProfile(
  userDataDir: string,
  extraArgs: string[] = [],
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: [...QUIET_ARGS, ...extraArgs],
  });
}

/**
 * Headless Chromium on a profile folder, started by hand so that `crash` can end it with SIGKILL (the
 * launcher script execs the browser, so the child is the browser itself): no
 * shutdown, no flush of what the browser still holds in memory, as when it crashes or the machine's memory
 * runs out.
 */
export async function launchCrashableChromium(
  userDataDir: string,
): Promise<{ context: BrowserContext; crash: () => Promise<void> }> {
  const child = spawn(
    findChromium(),
    [
      ...QUIET_ARGS,
      // As Playwright's own launch does for root, which the sandbox refuses.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--headless',
      `--user-data-dir=${userDataDir}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const address = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`chromium ended (${code}) before it listened: ${text}`)));
  });
  const browser = await chromium.connectOverCDP(address);
  const [context] = browser.contexts();
  if (!context) throw new Error('chromium: no default context');
  return {
    context,
    crash: async () => {
      const exited = once(child, 'exit');
      child.kill('SIGKILL');
      await exited;
    },
  };
}
