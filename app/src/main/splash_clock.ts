// How long the splash has been on screen before the splash screen itself was created. On a
// phone the splash screen is the first thing drawn, so nothing counts before it.
export function splashShownFor(): number {
  return 0;
}
