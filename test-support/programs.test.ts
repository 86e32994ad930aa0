import { describe, expect, it } from 'vitest';
import { runProgram } from './programs';

describe('the programs the tests run', () => {
  it.each([
    [
      '/nowhere/espeak-ng',
      `/nowhere/espeak-ng was not found: the tests need Debian's "espeak-ng" package (apt-get install espeak-ng)`,
    ],
    [
      '/nowhere/ffprobe',
      `/nowhere/ffprobe was not found: the tests need Debian's "ffmpeg" package (apt-get install ffmpeg)`,
    ],
  ])('say which Debian package brings a missing %s', async (program, message) => {
    await expect(runProgram(program, [])).rejects.toThrow(message);
  });

  it('fail as the program failed when it is there', async () => {
    await expect(runProgram('ffmpeg', ['-v', 'error', '-i', '/nowhere/input.wav'])).rejects.toThrow(
      /nowhere\/input\.wav/,
    );
  });
});
