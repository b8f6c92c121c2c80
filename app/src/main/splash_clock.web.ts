// On the web the page carries a plain-HTML copy of the splash (scripts/export_web.mjs), drawn
// as soon as the page arrives; the scripts run after it. The splash's wait counts from that first
// frame, so the student sees the splash for the same time as on a phone, not that time plus the
// time the scripts took. Read when this module is first run, before React replaces the copy.
const hadHtmlSplash = typeof document !== 'undefined' && document.getElementById('boot-splash') !== null;

export function splashShownFor(): number {
  if (!hadHtmlSplash || typeof performance === 'undefined') return 0;
  // No frame drawn yet (the scripts ran before the browser painted): the wait starts now.
  const paint =
    performance.getEntriesByName('first-paint')[0] ?? performance.getEntriesByName('first-contentful-paint')[0];
  return paint ? Math.max(0, performance.now() - paint.startTime) : 0;
}
