/**
 * The web's picker is the browser's file chooser, there whenever a file input
 * is. The picker's own code comes with the profile screen, which alone uses it,
 * so it stays out of the first download.
 */
export function registerImagePicker(): void {
  if (typeof document === 'undefined' || !('files' in document.createElement('input'))) {
    throw new Error('the image picker is not available in this browser');
  }
}
