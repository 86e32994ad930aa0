/*
 * Checks with the test platform that a long recording is cut into pieces when it has one audio
 * track, and stays whole when it has two.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PrefKey } from '#/extra/preference_keys';
import { FileListProgress } from '#/model/FileListProgress';
import type { MediaInformation } from '#/platform/media';
import { setUpTestPlatform, type TestPlatform } from '../../test-support/job_harness';
import { piecesFor } from './job_plan';

let env: TestPlatform;
afterEach(async () => {
  await env.dispose();
});

/**
 * The split takes its duration from the record, so only the number of audio streams here matters
 * to it.
 */
const tracks = (count: number): MediaInformation => ({
  format: { duration: '3600' },
  streams: Array.from({ length: count }, () => ({ codec_type: 'audio', channels: 1 })),
});

describe('the pieces of a file', () => {
  it('splits a long file of one track when asked, and never one of several (the join carries one)', async () => {
    env = await setUpTestPlatform();
    // Fixed because planning is given the core count: the four pieces expected below must not vary
    // with the machine.
    Object.defineProperty(env.platform.media, 'cores', { value: 4 });
    await env.platform.preferences.setInt(PrefKey.splitLongFiles, 1);
    const record = new FileListProgress('/d/extra/talk.mkv', 3600, 0, 0, 'video');
    expect(piecesFor({ record, info: tracks(1) })).toHaveLength(4);
    expect(piecesFor({ record, info: tracks(2) })).toEqual([]);
  });
});
