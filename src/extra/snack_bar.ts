/** Shows one snack-bar message; installed by the app root once its toast host is mounted. */
export type SnackBarPresenter = (message: string) => void;

let presenter: SnackBarPresenter | undefined;
// Messages said before the host is mounted (its code loads after the first screen) wait for it.
let waiting: string[] = [];

export function installSnackBar(next: SnackBarPresenter | undefined): void {
  presenter = next;
  if (!next) return;
  const said = waiting;
  waiting = [];
  for (const message of said) next(message);
}

export function presentSnackBar(message: string): void {
  if (presenter) presenter(message);
  else waiting.push(message);
}
