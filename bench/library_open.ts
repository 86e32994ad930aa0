/**
 * The output library with 2,000 files in its three folders, as ratios in one interleaved run:
 *   opening it (list, stat and sort of the three folders) vs a bare listing of the same folders with each
 *   file's size and time read, on Node and in Chromium, and in Chromium with the library in a chosen folder
 *   (a folder of the origin private file system stands in for one the system's picker gives); target at most 2;
 *   a 500 MB output streamed from the engine's scratch into the chosen folder: the renderers' memory rise,
 *   target at most 50 MB, beside the rise of reading the same file whole as the reference;
 *   a search keystroke in the real screen in Chromium, until the next frame is drawn: median, target one
 *   frame (16.7 ms).
 * Run with `npm run bench:library`; BENCH_ROUNDS sets the rounds (default 7).
 */
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { OutputCatalogue } from '#/output_library/output_catalogue';
import { createNodePlatform } from '#/platform/node';
import { readNodeSettings } from '#/platform/node/settings';
import { installPlatform } from '#/platform/platform';
import { launchChromium } from '../e2e/support/chromium';
import { call, openHarness, startHarness } from '../e2e/support/harness';
import { rendererRss, total } from './renderer_memory';

const FILES = 2000;
const OUTPUT_MB = 500;
const mb = (bytes: number) => bytes / 1024 / 1024;
const FOLDERS = ['audio', 'video', 'record'];
const rounds = Number(process.env.BENCH_ROUNDS || 7);
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function nodeRatio(): Promise<{ bare: number; catalogue: number }> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-bench-library-'));
  try {
    const documents = path.join(work, 'docs');
    installPlatform(
      await createNodePlatform(
        {
          ...readNodeSettings({ ...process.env, SORVANTA_DOCUMENTS_DIR: documents }),
          temporaryDir: path.join(work, 'tmp'),
          preferencesFile: path.join(work, 'preferences.json'),
        },
        'other',
      ),
    );
    for (const folder of FOLDERS) await mkdir(path.join(documents, folder), { recursive: true });
    for (let i = 0; i < FILES; i++) {
      const folder = FOLDERS[i % 3] ?? 'audio';
      const name = `take_${i}_${'x'.repeat(i % 40)}.${folder === 'video' ? 'mp4' : 'mp3'}`;
      await writeFile(path.join(documents, folder, name), new Uint8Array(1 + (i % 97)));
    }
    const bare: number[] = [];
    const catalogue: number[] = [];
    for (let round = 0; round < rounds; round++) {
      let start = performance.now();
      for (const folder of FOLDERS) {
        const dir = path.join(documents, folder);
        const names = await readdir(dir);
        await Promise.all(names.map((name) => stat(path.join(dir, name))));
      }
      bare.push(performance.now() - start);
      start = performance.now();
      await new OutputCatalogue().loadAll(true);
      catalogue.push(performance.now() - start);
    }
    return { bare: median(bare), catalogue: median(catalogue) };
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** The renderers' peak memory above their level at the start, while `run` runs, sampled every 100 ms. */
async function memoryRise(page: Page, run: () => Promise<unknown>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const before = total(await rendererRss());
  let peak = before;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, total(await rendererRss()));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  try {
    await run();
  } finally {
    running = false;
    await sampling;
    await cdp.detach();
  }
  return peak - before;
}

/** The same opening with the library in a chosen folder, and a large output streamed into it. */
async function chosenFolderFigures(page: Page) {
  await call(page, 'useFolder', 'chosen');
  await call(page, 'seedLibrary', FILES);
  const bare: number[] = [];
  const catalogue: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const times = await call(page, 'timeLibraryOpen', 'chosen');
    bare.push(times.bare);
    catalogue.push(times.catalogue);
  }
  await call(page, 'makeLargeFile', '/tmp/output.mp4', OUTPUT_MB);
  let length = 0;
  const streamed = await memoryRise(page, async () => {
    length = await call(page, 'moveIntoLibrary', '/tmp/output.mp4', '/documents/video/output.mp4');
  });
  if (length !== OUTPUT_MB * 1024 * 1024) throw new Error(`bench: the output arrived with ${length} bytes`);
  // After the streamed move, so memory the reference leaves with the allocator cannot hide the move's own.
  const reference = await memoryRise(page, () => call(page, 'readWhole', '/documents/video/output.mp4'));
  return { bare: median(bare), catalogue: median(catalogue), streamed, reference };
}

async function chromiumFigures() {
  const server = await startHarness();
  const browser = await launchChromium();
  try {
    const { page, errors } = await openHarness(browser, server);
    await call(page, 'seedLibrary', FILES);
    const bare: number[] = [];
    const catalogue: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const times = await call(page, 'timeLibraryOpen');
      bare.push(times.bare);
      catalogue.push(times.catalogue);
    }
    await call(page, 'mountLibrary');
    await page.locator('li.file-list__slot').first().waitFor();
    // Typing "123" and deleting it again, over and over: every keystroke filters all 2,000 names; the
    // last deletion shows them all again.
    const texts: string[] = [];
    for (let round = 0; round < rounds; round++) texts.push('1', '12', '123', '12', '1', '');
    const keystrokes = await call(page, 'timeKeystrokes', texts);
    if (errors.length > 0) throw new Error(`bench: the page reported errors: ${errors.join('; ')}`);
    return {
      bare: median(bare),
      catalogue: median(catalogue),
      work: median(keystrokes.work),
      frame: median(keystrokes.frame),
      folder: await chosenFolderFigures(page),
    };
  } finally {
    await browser.close();
    await server.close();
  }
}

const node = await nodeRatio();
const web = await chromiumFigures();
const ratio = (figures: { bare: number; catalogue: number }) => figures.catalogue / figures.bare;
console.log(`library of ${FILES} files, medians of ${rounds} rounds:`);
console.log(
  `  Node: open ${node.catalogue.toFixed(1)} ms vs bare listing ${node.bare.toFixed(1)} ms: ratio ${ratio(node).toFixed(2)} (target at most 2)`,
);
console.log(
  `  Chromium: open ${web.catalogue.toFixed(1)} ms vs bare listing ${web.bare.toFixed(1)} ms: ratio ${ratio(web).toFixed(2)} (target at most 2)`,
);
console.log(
  `  Chromium, chosen folder: open ${web.folder.catalogue.toFixed(1)} ms vs bare listing ${web.folder.bare.toFixed(1)} ms: ratio ${ratio(web.folder).toFixed(2)} (target at most 2)`,
);
console.log(
  `  Chromium, chosen folder: a ${OUTPUT_MB} MB output streamed in: memory rise ${mb(web.folder.streamed).toFixed(1)} MB (target at most 50 MB); the same file read whole: ${mb(web.folder.reference).toFixed(1)} MB`,
);
console.log(
  `  Chromium: search keystroke, search and redraw ${web.work.toFixed(1)} ms, to the end of the next frame ${web.frame.toFixed(1)} ms (target: within one frame, 16.7 ms)`,
);
