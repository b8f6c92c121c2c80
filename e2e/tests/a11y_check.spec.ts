/*
 * Runs expectAccessible on tiny pages written straight into the browser with setContent, so no
 * screen of the app is involved. Four bodies with one fault each must make it reject with a
 * message that matches the fault's pattern, and one sound page must let it resolve.
 */
import { expectAccessible } from '../support/a11y';
import { expect, test } from '../support/fixtures';

// The check every screen passes must itself fail where it should.
for (const { fault, body, message } of [
  { fault: 'a button without a name', body: '<button></button>', message: /button-name \(critical\)/ },
  {
    fault: 'a picture without a text alternative',
    body: '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="8" height="8">',
    message: /image-alt \(critical\)/,
  },
  {
    fault: 'a switch without its state',
    body: '<div role="switch" tabindex="0" aria-label="Dark Mode"></div>',
    message: /aria-required-attr \(critical\)/,
  },
  {
    fault: 'a tappable area a keyboard reaches without a role',
    body: '<div tabindex="0">Settings</div>',
    message: /without a role or a name/,
  },
]) {
  test(`the accessibility check refuses ${fault}`, async ({ page }) => {
    await page.setContent(
      `<!doctype html><html lang="en"><head><title>Check</title></head><body><main>${body}</main></body></html>`,
    );
    // The promise goes to expect without being awaited first, so that its rejection can be
    // matched; awaited on its own, it would throw here and end the test.
    await expect(expectAccessible(page, 'probe')).rejects.toThrow(message);
  });
}

test('the accessibility check passes a page without faults', async ({ page }) => {
  await page.setContent(
    '<!doctype html><html lang="en"><head><title>Check</title></head><body><main><button>Log in</button></main></body></html>',
  );
  await expectAccessible(page, 'probe');
});
