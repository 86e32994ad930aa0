/*
 * Runs `openFilePicker` against a scripted picker and a real route stack, then reads the outcome
 * from the requests the picker got, the files it was told to release and the stack's entries. Each
 * test sets `answer` before calling, because the picker invokes it at the moment it is asked for
 * files. The stack starts with the home route alone, so a single entry means that no job was
 * started. The recorders, platform and stack are rebuilt before each test, and the temporary
 * documents folder is deleted after it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenStack } from '#/navigation/Navigator';
import { RouteStack } from '#/navigation/route_stack';
import type { RouteArgs } from '#/navigation/routes';
import { Routes } from '#/navigation/routes';
import { createNodePlatform } from '#/platform/node';
import { readNodeSettings } from '#/platform/node/settings';
import type { FilePicker, PickRequest } from '#/platform/picker';
import { installPlatform, type Platform } from '#/platform/platform';
import { openFilePicker } from './noise_reducer_dashboard';

let work: string;
let requests: PickRequest[];
let released: string[];
let answer: () => Promise<string[] | undefined>;
let stack: ScreenStack;

beforeEach(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'sorvanta-intake-'));
  requests = [];
  released = [];
  const picker: FilePicker = {
    pickFiles: (request) => {
      requests.push(request);
      return answer();
    },
    release: async (file) => {
      released.push(file);
    },
    readsInPlace: () => false,
  };
  // `Object.create` lays the picker over the Node platform as an own property and never reads the
  // getters beneath, which a property-by-property copy would trigger.
  const base = await createNodePlatform({ ...readNodeSettings({}), documentsDir: work });
  // Over the Node platform, whose own picker and player getters throw when touched.
  installPlatform(Object.create(base, { picker: { value: picker } }) as Platform);
  stack = new RouteStack<ReactElement, RouteArgs>(() => <p />, Routes.home);
});
afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

describe('openFilePicker', () => {
  it('starts one job with every picked file, in the picker order', async () => {
    const files = ['/t/1.mp3', '/t/2.wav', '/t/3.m4a', '/t/4.ogg', ''];
    answer = async () => files;
    await openFilePicker(stack, 'MusicLibrary');
    expect(requests).toEqual([{ library: 'audio' }]);
    expect(stack.entries).toHaveLength(2);
    expect(stack.top.name).toBe(Routes.fileProgress);
    expect(stack.top.arg).toEqual({ files });
  });

  it.each([
    [
      'AudioFiles',
      { extensions: ['aac', 'ac3', 'aiff', 'flac', 'm4a', 'mp3', 'mp4', 'ogg', 'opus', 'ts', 'wav', 'wma'] },
    ],
    ['PhotoLibrary', { library: 'video' }],
    ['VideoFiles', { extensions: ['mp4', 'mov', 'wmv', 'flv', 'avi', 'webm', 'mkv'] }],
  ])('%s asks the picker for %j', async (kind, request) => {
    // Undefined ends the call right after the request, so the row's exact request is all that is
    // compared.
    answer = async () => undefined;
    await openFilePicker(stack, kind);
    expect(requests).toEqual([request]);
  });

  it.each([
    ['cancelled', async () => undefined],
    ['nothing chosen', async () => []],
    [
      'the picker failed',
      async () => {
        throw new Error('picker gone');
      },
    ],
  ])('%s: the home screen stays as it was', async (_case, pick) => {
    // The failure case is caught and logged inside the intake; the spy keeps that warning out of
    // the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    answer = pick;
    await openFilePicker(stack, 'PhotoLibrary');
    expect(stack.entries).toHaveLength(1);
  });

  it('a screen that is no longer on top when the pick returns starts no job, and the picks are let go', async () => {
    // A promise's executor runs at once, and `pickFiles` is reached before the first await, so
    // `choose` already resolves the pick when `openFilePicker` returns. The setting route then
    // covers home before the files arrive, the top key no longer matches the one noted at the
    // start, and both files are released.
    let choose: (files: string[]) => void = () => undefined;
    answer = () => new Promise((resolve) => (choose = resolve));
    const first = openFilePicker(stack, 'MusicLibrary');
    void stack.pushNamed(Routes.setting);
    choose(['/picked/a.wav', '/picked/b.wav']);
    await first;
    expect(stack.entries.map((entry) => entry.name)).toEqual([Routes.home, Routes.setting]);
    expect(released).toEqual(['/picked/a.wav', '/picked/b.wav']);
  });

  it('an unknown kind picks nothing', async () => {
    answer = async () => ['/t/x.wav'];
    // Plain objects inherit `toString`, so a lookup by bare key would find a function here; the
    // kind must still yield no request.
    await openFilePicker(stack, 'toString');
    expect(requests).toEqual([]);
    expect(stack.entries).toHaveLength(1);
  });
});
