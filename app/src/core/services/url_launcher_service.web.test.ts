/*
 * Checks the web launcher against a fake window.open that records its calls and returns whatever
 * `tab` holds. The three outcomes are kept apart: true for an opened tab, false for a blocked tab
 * or a refused scheme, and a rejection for text that is no address.
 */
import { UrlLauncherService } from './url_launcher_service.web';

// The browser's edge: window.open, which answers null when a pop-up blocker keeps the tab shut.
let opened: { url: string; target: string }[];
let tab: { opener: unknown } | null;

beforeEach(() => {
  opened = [];
  // The opener starts as something other than null, so finding null later proves the launcher
  // cleared it.
  tab = { opener: 'the app' };
  (globalThis as { window?: unknown }).window = {
    open: (url: string, target: string) => {
      opened.push({ url, target });
      return tab;
    },
  };
});

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('UrlLauncherService on the web', () => {
  // The spaces around the address are trimmed before it reaches window.open.
  it('opens a web address in a new tab that gets no handle on the app', async () => {
    await expect(UrlLauncherService.launchExternal(' https://exams.example.org/p1.pdf ')).resolves.toBe(true);
    expect(opened).toEqual([{ url: 'https://exams.example.org/p1.pdf', target: '_blank' }]);
    expect(tab?.opener).toBeNull();
  });

  it('answers false when the browser blocks the tab', async () => {
    tab = null;
    await expect(
      UrlLauncherService.launchExternal('http://127.0.0.1:8080/samples/june-2019-paper-11.pdf'),
    ).resolves.toBe(false);
  });

  // These have a scheme, so they count as refused and not as malformed.
  it.each(['javascript:alert(1)', 'data:text/html,hi', 'file:///etc/passwd'])(
    'opens nothing for %s and answers false',
    async (url) => {
      await expect(UrlLauncherService.launchExternal(url)).resolves.toBe(false);
      expect(opened).toEqual([]);
    },
  );

  // The first three have no scheme; the last two have one but fail the stricter http(s) pattern,
  // for want of a host or for a space in it.
  it.each([
    '',
    '/samples/june-2019-paper-11.pdf',
    'exams.example.org/p1.pdf',
    'https://',
    'https://exams example.org/p1.pdf',
  ])('throws for %j, which is not an address', async (url) => {
    await expect(UrlLauncherService.launchExternal(url)).rejects.toThrow(`Invalid URL: ${url}`);
    expect(opened).toEqual([]);
  });
});
