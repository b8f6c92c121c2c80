import { expect, openFromMenu, signedInStudent, test } from '../support/fixtures';

// How the web build reaches the browser: what the first load carries, compressed and cached how.

test('the page draws its splash before any script has run', async ({ page }) => {
  await page.route('**/*.js', (route) => route.abort());
  await page.goto('/');
  await expect(page.getByRole('img', { name: 'Brenwick' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
});

test('the first load comes compressed, its scripts cached for a year and the page revalidated, and carries no later screen', async ({
  page,
}) => {
  const responses: { url: string; encoding?: string; cache?: string; type?: string; size: Promise<number> }[] = [];
  page.on('response', (res) => {
    const headers = res.headers();
    responses.push({
      url: new URL(res.url()).pathname,
      encoding: headers['content-encoding'],
      cache: headers['cache-control'],
      type: headers['content-type'],
      size: res.body().then(
        (b) => b.length,
        () => 0,
      ),
    });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();

  expect(responses.find((r) => r.url === '/')).toMatchObject({ encoding: 'br', cache: 'no-cache' });
  const scripts = responses.filter((r) => r.url.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    // Below 1 KB compressing gains nothing on the wire, and the export leaves such a file plain.
    const small = (await script.size) < 1024;
    expect(script, script.url).toMatchObject({
      encoding: small ? undefined : 'br',
      cache: 'public, max-age=31536000, immutable',
    });
    expect(script.type, script.url).toMatch(/javascript/);
  }
  const fonts = responses.filter((r) => /\.woff2$/.test(r.url));
  expect(fonts.map((f) => f.cache)).toEqual(fonts.map(() => 'public, max-age=31536000, immutable'));
  // Later screens' files, the chunk they share and the hosts of their bars and dialogs come only
  // when such a screen is shown; the home screen's also during a restore's wait.
  const later = scripts
    .map((s) => s.url)
    .filter((url) =>
      /(home|settings|notes|questions|course_details|select_year|later_hosts|__common)_?\w*-[0-9a-f]{32}\.js$/.test(
        url,
      ),
    );
  expect(later).toEqual([]);
});

test('the page asks from the start for the fonts and pictures of the first screens, and the app uses those copies', async ({
  page,
}) => {
  const fetched: string[] = [];
  page.on('request', (req) => fetched.push(new URL(req.url()).pathname));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log in', exact: true })).toBeVisible();
  await expect.poll(() => page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').length)).toBe(4);

  const preloaded = await page
    .locator('head link[rel="preload"]')
    .evaluateAll((links) =>
      links.map((l) => new URL((l as HTMLLinkElement).href).pathname).filter((p) => /\.(woff2|png)$/.test(p)),
    );
  const fonts = fetched.filter((p) => p.endsWith('.woff2'));
  expect(fonts).toHaveLength(4);
  expect(preloaded).toEqual(
    expect.arrayContaining([...fonts, expect.stringMatching(/\/google_logo\.[0-9a-f]{32}\.png$/)]),
  );
  // A preload the app cannot use (a font asked for in another mode) would be fetched a second time.
  for (const file of preloaded)
    expect(
      fetched.filter((p) => p === file),
      file,
    ).toHaveLength(1);
});

test('loading the app, signing in and opening the profile screen log no error', async ({ page, baseURL }) => {
  // A start-up step that fails is only logged (the app goes on without it), so the log is where
  // a build that lost one shows.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} (${message.location().url})`);
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await signedInStudent(page, baseURL!);
  await openFromMenu(page, 'Edit Profile');
  await expect(page.getByText('Edit Profile Picture', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
