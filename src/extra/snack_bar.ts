/** Shows one snack-bar message; installed by the app root once its toast host is mounted. */
export type SnackBarPresenter = (message: string) => void;

let presenter: SnackBarPresenter | undefined;

export function installSnackBar(next: SnackBarPresenter | undefined): void {
  presenter = next;
}

export function presentSnackBar(message: string): void {
  if (!presenter) {
    console.warn(`snack bar: no host mounted, message dropped: ${message}`);
    return;
  }
  presenter(message);
}
