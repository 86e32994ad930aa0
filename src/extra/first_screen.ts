let markShown: () => void = () => undefined;

/**
 * Settles once the first screen is painted and the page has loaded: what no first screen shows waits for
 * it, so that on a slow link it does not share the link with the first screen's own files.
 */
export const firstScreenShown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Called by start-up once the first screen is on show. */
export function firstScreenIsShown(): void {
  markShown();
}
