import { accessSync, constants } from 'node:fs';
import path from 'node:path';

let setpriv: string | null | undefined;

/** util-linux's setpriv on PATH, looked up once; null where there is none (or not on Linux). */
function findSetpriv(): string | null {
  if (setpriv === undefined) {
    setpriv = null;
    if (process.platform === 'linux') {
      for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
        try {
          accessSync(path.join(dir, 'setpriv'), constants.X_OK);
          setpriv = path.join(dir, 'setpriv');
          break;
        } catch {}
      }
    }
  }
  return setpriv;
}

/**
 * The command line that runs `program` so that it dies with this process, even when this process is killed
 * with SIGKILL and has no chance to end it: on Linux, setpriv asks the kernel for SIGKILL on the parent's
 * death (PR_SET_PDEATHSIG) and then executes the program in its own place, so the child's PID stays the
 * program's. Elsewhere the program runs as it is: Windows ends a parent's children with it already (libuv
 * puts them in a job object that kills them when it closes), and macOS has no such request.
 */
export function diesWithParent(program: string, args: string[]): [string, string[]] {
  const guard = findSetpriv();
  return guard ? [guard, ['--pdeathsig', 'KILL', '--', program, ...args]] : [program, args];
}
