import { KeepAwake } from '@capacitor-community/keep-awake';
import { WorkCount } from '../common/work_count';

/** The phones: the screen stays on while a job or a recording runs, as the system would otherwise lock it. */
export function nativeWorkGuard(): WorkCount {
  return new WorkCount((busy) => {
    (busy ? KeepAwake.keepAwake() : KeepAwake.allowSleep()).catch((error: unknown) =>
      console.warn('work: could not keep the screen on:', error),
    );
  });
}
