/** Starts the app again from its host page, as a fresh run. */
export function restartApp(): void {
  window.location.reload();
}
