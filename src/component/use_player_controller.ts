import { useEffect, useState, useSyncExternalStore } from 'react';
import type { PlayerController, PlayerTimes } from './player_controller';

/**
 * A player view's controller for as long as the view is shown: attached to the player when mounted, started
 * after the first frame (so the wait message is drawn first), detached and the player released when removed.
 */
export function usePlayerController<C extends PlayerController<PlayerTimes>>(
  make: () => C,
  start: (controller: C) => void,
): [C, C['state']] {
  const [controller] = useState(make);
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: started once per controller, as the view opens
  useEffect(() => {
    const detach = controller.attach();
    const frame = requestAnimationFrame(() => start(controller));
    return () => {
      cancelAnimationFrame(frame);
      detach();
    };
  }, [controller]);
  return [controller, state];
}
