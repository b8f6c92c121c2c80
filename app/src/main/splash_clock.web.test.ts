// The web's splash clock, read against a stand-in page: whether the HTML splash was there when
// the scripts ran, and when the browser drew its first frame.
type Page = { htmlSplash: boolean; firstPaintAt?: number; now: number };

function shownFor({ htmlSplash, firstPaintAt, now }: Page): number {
  const g = globalThis as { document?: unknown; performance?: unknown };
  const saved = { document: g.document, performance: g.performance };
  g.document = { getElementById: (id: string) => (htmlSplash && id === 'boot-splash' ? {} : null) };
  g.performance = {
    now: () => now,
    getEntriesByName: (name: string) =>
      name === 'first-paint' && firstPaintAt !== undefined ? [{ startTime: firstPaintAt }] : [],
  };
  try {
    let value = NaN;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module per stand-in page
      value = require('./splash_clock.web').splashShownFor();
    });
    return value;
  } finally {
    g.document = saved.document;
    g.performance = saved.performance;
  }
}

test.each([
  ['the HTML splash drawn 120 ms ago', { htmlSplash: true, firstPaintAt: 80, now: 200 }, 120],
  ['the HTML splash not drawn yet', { htmlSplash: true, now: 200 }, 0],
  ['a page without the HTML splash', { htmlSplash: false, firstPaintAt: 80, now: 200 }, 0],
])('with %s, the splash counts as shown for the time since that frame', (_, page, shown) => {
  expect(shownFor(page)).toBe(shown);
});
