import { type ReactNode, useSyncExternalStore } from 'react';

const WIDE_FRAME_MIN = 850;
const DESKTOP_CHILD_MIN = 1100;

function subscribeToResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The window's width in CSS pixels, updated on every resize or rotation. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribeToResize, () => window.innerWidth);
}

/** Shows the desktop child from 1100 pixels wide, the mobile child below. */
export function Responsive({ mobile, desktop }: { mobile: ReactNode; desktop: ReactNode }) {
  return <>{Responsive.isDesktopChild(useScreenWidth()) ? desktop : mobile}</>;
}

/** Frames are narrow (a drawer) below 850 pixels. */
Responsive.isMobile = (width: number): boolean => width < WIDE_FRAME_MIN;
Responsive.isDesktopChild = (width: number): boolean => width >= DESKTOP_CHILD_MIN;
