import type { SessionFiles } from '#/platform/media';
import { platform } from '#/platform/platform';

/**
 * Runs one media-engine session to its end and resolves with its return code and last log line (for a
 * failure's message); `log` sees every line.
 */
export function runSession(
  args: string[],
  files: SessionFiles,
  log: (line: string) => void = () => undefined,
): Promise<{ code: number | undefined; lastLine: string }> {
  let lastLine = '';
  return new Promise((resolve) => {
    platform().media.executeAsync(
      args,
      {
        complete: (session) => void session.getReturnCode().then((code) => resolve({ code, lastLine })),
        log: (line) => {
          lastLine = line.message;
          log(line.message);
        },
        statistics: () => undefined,
      },
      files,
    );
  });
}
