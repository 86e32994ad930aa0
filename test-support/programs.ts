import { type ExecFileOptions, execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

/** The Debian package of each program the tests run (.ci/run installs them). */
const DEBIAN_PACKAGES: Record<string, string> = {
  ffmpeg: 'ffmpeg',
  ffprobe: 'ffmpeg',
  'espeak-ng': 'espeak-ng',
  fallocate: 'util-linux',
  mount: 'mount',
  umount: 'mount',
};

/** A program's missing-file error as what to install; any other failure as it is. */
function explained(program: string, error: unknown): unknown {
  if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return error;
  const name = path.basename(program);
  const debian = DEBIAN_PACKAGES[name];
  return new Error(
    debian
      ? `${program} was not found: the tests need Debian's "${debian}" package (apt-get install ${debian})`
      : `${program} was not found`,
    { cause: error },
  );
}

/**
 * Runs a program the tests need, as promisified execFile does; a program that is not installed fails with
 * the Debian package that brings it, not "spawn … ENOENT".
 */
export function runProgram(
  program: string,
  args: string[],
  options?: ExecFileOptions & { encoding?: BufferEncoding },
): Promise<{ stdout: string; stderr: string }>;
export function runProgram(
  program: string,
  args: string[],
  options: ExecFileOptions & { encoding: 'buffer' },
): Promise<{ stdout: Buffer; stderr: Buffer }>;
export async function runProgram(
  program: string,
  args: string[],
  options: ExecFileOptions & { encoding?: BufferEncoding | 'buffer' } = {},
): Promise<{ stdout: string | Buffer; stderr: string | Buffer }> {
  try {
    return await execFileAsync(program, args, options);
  } catch (error) {
    throw explained(program, error);
  }
}
