/*
 * Reads the built page, collects the scripts it loads at the start and looks in their code for
 * Ionic element registrations. It fails when an element that the first screens do not need ends up
 * in those scripts.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appBuild } from '../test-support/test_builds';

/** The scripts the page loads before it can draw anything: its entry and what that imports statically. */
async function startScripts(dist: string): Promise<string[]> {
  const page = await readFile(path.join(dist, 'index.html'), 'utf8');
  const urls = [
    ...page.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...page.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => match[1] ?? '');
  expect(urls.length).toBeGreaterThan(0);
  // path.join keeps a URL with a leading slash, such as /assets/a.js, inside the dist folder.
  return Promise.all(urls.map((url) => readFile(path.join(dist, url), 'utf8')));
}

/** The Ionic elements these scripts carry, by the tag each one registers itself under. */
function ionicElements(scripts: string[]): Set<string> {
  // Matches code such as [1,"ion-app",{ with any of the three quote marks, since a minifier may
  // choose either.
  const tags = scripts.flatMap((code) => [...code.matchAll(/\[\d+,[`"'](ion-[a-z-]+)[`"'],\{/g)]);
  return new Set(tags.map((match) => match[1] ?? ''));
}

describe('the first script', () => {
  it("carries only the Ionic elements the account screens draw, not the later screens' nor the overlays'", async () => {
    const carried = ionicElements(await startScripts(await appBuild()));
    // Without this, a pattern that no longer matched anything would let the absence check below
    // pass.
    expect(carried).toContain('ion-app');
    const later = [
      'ion-range',
      'ion-toggle',
      'ion-modal',
      'ion-menu',
      'ion-input',
      'ion-searchbar',
      'ion-segment',
    ];
    const overlays = ['ion-alert', 'ion-toast'];
    const neverUsed = ['ion-tabs', 'ion-tab-button', 'ion-nav', 'ion-router-outlet', 'ion-back-button'];
    expect([...later, ...overlays, ...neverUsed].filter((tag) => carried.has(tag))).toEqual([]);
  });
});
