import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { config } from '#/config';
import { installSnackBar } from '#/extra/snack_bar';
import { installTestPlatform } from './account_platform';
import { createReplyServer, type ReplyServer } from './reply_server';

export interface AccountServiceFixture {
  /** The loopback account service the app is configured to call; it listens once the file's set-up has run. */
  readonly service: ReplyServer;
  /** Every snack bar text shown, in order. */
  readonly shown: string[];
}

/**
 * The set-up the account tests share, registered as hooks of the calling file: a loopback account service
 * and the snack bar captured for the whole file, and before each test an empty Android platform over a
 * temporary folder, no recorded requests and no shown texts. A file's own hooks run after these.
 */
export function setUpAccountService(tmpPrefix: string): AccountServiceFixture {
  let dir = '';
  const service = createReplyServer();
  const shown: string[] = [];

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), tmpPrefix));
    await service.start();
    config.apiBaseUrl = service.url;
    installSnackBar((message) => shown.push(message));
  });

  afterAll(async () => {
    installSnackBar(undefined);
    await service.close();
    await rm(dir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    service.received.length = 0;
    shown.length = 0;
    await installTestPlatform(dir, 'android');
  });

  return { service, shown };
}

/** A reply of the account service, with the four fields every operation answers. */
export const reply = (status: boolean, msg: string, filedname = '', type = '') => ({
  status,
  msg,
  filedname,
  type,
});
