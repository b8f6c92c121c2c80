import { ContrastMode } from '@/core/theme/contrast_mode';

const MORE_CONTRAST = '(prefers-contrast: more)';

// The browser's "more contrast" request (the system setting it passes on). Read at once, so the
// first frame is already drawn in the right colours, and followed while the page is open.
export class ContrastPreferenceService {
  private static _started = false;

  static register(): void {
    if (ContrastPreferenceService._started) return;
    if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return;
    ContrastPreferenceService._started = true;
    const query = window.matchMedia(MORE_CONTRAST);
    ContrastMode.set(query.matches);
    query.addEventListener('change', (change) => ContrastMode.set(change.matches));
  }
}
