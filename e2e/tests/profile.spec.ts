/*
 * Drives the edit profile and settings screens in a real browser and checks what a student sees
 * after each change. The tests get their student from signedInStudent, go to the screen through
 * openFromMenu and then press buttons by name, so no test needs a value left by another. Pictures
 * are built in memory, either from PNG or by solidPng, and handed to the file chooser. Deleting an
 * account is also checked with a direct call to the API, because the login screen alone shows only
 * part of the answer.
 */
import type { Page } from '@playwright/test';
import { crc32, deflateSync } from 'node:zlib';

import { atScreen, button, expect, field, logIn, openFromMenu, post, signedInStudent, test } from '../support/fixtures';

// A 2 × 2 teal PNG, small enough to read here and a real picture for the browser to draw.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGMIPrADiBggFAAwrgctBjUqgAAAAABJRU5ErkJggg==',
  'base64',
);

// A plain RGB PNG of the given size, every pixel one colour.
function solidPng(width: number, height: number): Buffer {
  // One PNG chunk: length, type, data, checksum. An empty IEND therefore takes 12 bytes: 4 for a
  // length of 0, 4 for the type and 4 for the checksum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    // The length counts the data alone, while the checksum below covers type and data together.
    // Mixing the two up gives a file that decoders reject.
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // Width and height fill the first 8 of the 13 header bytes; the last 5 say 8 bits per channel,
  // RGB, and the standard compression and filtering without interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // A row starts with its filter byte, 0 for unfiltered, then has 3 bytes per pixel: 2048 pixels
  // make 1 + 6144 = 6145 bytes.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.from(Array.from({ length: width }, () => [0x36, 0x78, 0xae]).flat()),
  ]);
  // IDAT needs a zlib stream, which deflateSync gives; deflateRawSync would leave out the wrapper
  // that decoders expect.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The accessible name of a course on home joins both parts, as in "Physics, GCSE Physics".
 */
const chip = (page: Page, subject: string, course: string) => button(page, `${subject}, ${course}`);
// Pictures drawn from the store, wherever on the page they are shown.
const storedPictures = (page: Page) => page.locator('img[src*="/objects/users/"]').filter({ visible: true });

test.describe('edit profile', () => {
  test('a PNG chosen in the file chooser becomes the picture in the header and on home', async ({ page, baseURL }) => {
    await signedInStudent(page, baseURL!);
    // With none at the start, the pictures counted later can only come from this upload.
    await expect(storedPictures(page)).toHaveCount(0);
    await openFromMenu(page, 'Edit Profile');
    await expect(page.getByText('Edit Profile Picture', { exact: true })).toBeVisible();

    // The wait starts before the click, since an event fired before anyone listens is lost. It is
    // awaited only after the click that causes it.
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Choose Image').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await expect(page.getByText('me.png', { exact: true })).toBeVisible();
    await atScreen(page, 'edit_profile', true);

    await button(page, 'Upload Profile Picture').click();
    await expect(page.getByText('Profile picture updated successfully!')).toBeVisible();
    // The header and the large picture on this screen.
    await expect(storedPictures(page)).toHaveCount(2);
    // Two seconds later the screen closes by itself; home shows the picture in its header and profile row.
    await expect(page.getByText('Edit Profile Picture', { exact: true })).toHaveCount(0, { timeout: 5000 });
    await expect(storedPictures(page)).toHaveCount(2);
    // An img element satisfies the counts above even if its file is broken. A naturalWidth of 2,
    // the width of PNG itself, shows that the stored bytes were drawn.
    const drawn = await storedPictures(page)
      .first()
      .evaluate((img) => (img as HTMLImageElement).naturalWidth);
    expect(drawn).toBe(2);
  });

  test('a picture larger than 1024 on a side is drawn smaller before it is sent', async ({ page, baseURL }) => {
    await signedInStudent(page, baseURL!);
    await openFromMenu(page, 'Edit Profile');
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Choose Image').click();
    await (await chooser).setFiles({ name: 'wide.png', mimeType: 'image/png', buffer: solidPng(2048, 1024) });
    await expect(page.getByText('wide.png', { exact: true })).toBeVisible();

    // Matched on the path alone, so host and query do not matter, and registered before the click
    // that sends it.
    const presign = page.waitForRequest((request) => new URL(request.url()).pathname === '/upload/presign');
    await button(page, 'Upload Profile Picture').click();
    expect((await presign).postDataJSON()).toMatchObject({ filename: 'wide.png', content_type: 'image/png' });
    await expect(page.getByText('Profile picture updated successfully!')).toBeVisible();
    const size = await storedPictures(page)
      .first()
      .evaluate(async (img) => {
        const image = img as HTMLImageElement;
        // The natural size reads 0 until the picture has loaded, so decode() is awaited first.
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      });
    // The longer side goes from 2048 to the limit of 1024, and the other is halved with it, from
    // 1024 to 512, so the proportions hold.
    expect(size).toEqual([1024, 512]);
  });
});

test.describe('settings', () => {
  test('a course removed in settings is gone from home', async ({ page, baseURL }) => {
    // Two courses, so that one is left to show that home has drawn its list after the removal.
    await signedInStudent(page, baseURL!, ['gcse-physics', 'gcse-biology']);
    await expect(chip(page, 'Physics', 'GCSE Physics')).toBeVisible();
    await openFromMenu(page, 'Settings');
    await expect(button(page, 'Remove GCSE Physics')).toBeVisible();
    await atScreen(page, 'settings', true);

    await button(page, 'Remove GCSE Physics').click();
    await expect(page.getByText('Are you sure you want to remove "GCSE Physics"?')).toBeVisible();
    await atScreen(page, 'remove-course-dialog', true);
    await button(page, 'Remove').click();
    await expect(page.getByText('GCSE Physics removed successfully')).toBeVisible();
    await expect(button(page, 'Remove GCSE Physics')).toHaveCount(0);

    await button(page, 'Back').click();
    // Biology is awaited first: a count of 0 for Physics would also hold on a page that has not
    // drawn its courses yet.
    await expect(chip(page, 'Biology', 'GCSE Biology')).toBeVisible();
    await expect(chip(page, 'Physics', 'GCSE Physics')).toHaveCount(0);
  });

  test('the year changed from settings shows there and on home', async ({ page, baseURL }) => {
    await signedInStudent(page, baseURL!);
    await openFromMenu(page, 'Settings');
    await expect(button(page, 'Change Year')).toContainText('Year 10');
    await button(page, 'Change Year').click();
    await button(page, 'Year 11').click();
    await expect(button(page, 'Change Year')).toContainText('Year 11');
    await button(page, 'Back').click();
    // Limited to visible matches, because a second match in a hidden screen would make the locator
    // ambiguous and fail the check.
    await expect(page.getByText('Year 11', { exact: true }).filter({ visible: true })).toBeVisible();
  });

  test('a deleted account cannot log in again', async ({ page, baseURL }) => {
    const student = await signedInStudent(page, baseURL!, ['gcse-physics']);
    await openFromMenu(page, 'Settings');
    await button(page, 'Delete Account').click();
    await expect(page.getByText(/all your data will be permanently deleted/)).toBeVisible();
    await atScreen(page, 'delete-account-dialog', true);

    // A wrong password comes first, to show that the refusal leaves the account and the settings
    // screen in place for the second attempt.
    await field(page, 'Password').fill('Wrong1234x');
    await button(page, 'Delete').click();
    await expect(page.getByText('Incorrect password, your account was not deleted')).toBeVisible();

    await button(page, 'Delete Account').click();
    await field(page, 'Password').fill(student.password);
    await button(page, 'Delete').click();
    await expect(button(page, 'Log in')).toBeVisible();
    // No way back from the login screen into the settings of an account that is gone.
    await expect(button(page, 'Back')).toHaveCount(0);
    // The refused attempt's bar went with the settings screen's road; left alone it would stay
    // for 4 s from the refusal.
    await expect(page.getByText('Incorrect password, your account was not deleted')).toBeHidden({ timeout: 2000 });

    await logIn(page, student.email, student.password);
    // An unknown address is offered a new account.
    await expect(button(page, 'Continue')).toBeVisible();
    // Asked of the API as well: "User not found" tells a deleted account from one that merely
    // refuses the password.
    const again = await post(baseURL!, '/auth/login', { identifier: student.email, password: student.password });
    expect(again.success).toBe(false);
    expect(String(again.message)).toMatch(/User not found/);
  });

  test('pressed again while the refused dialog still fades out, the dialog keeps the field being typed in', async ({
    page,
    baseURL,
  }) => {
    // The page's clock, held, places the second press inside the fade and its end between the
    // tap in the field and the typing.
    await page.clock.install();
    const student = await signedInStudent(page, baseURL!);
    await openFromMenu(page, 'Settings');
    await button(page, 'Delete Account').click();
    await field(page, 'Password').fill('Wrong1234x');
    // The clock can only be paused at a moment ahead of it, hence the 5 seconds. From here the
    // page's timers move by runFor alone, until resume.
    await page.clock.pauseAt(Date.now() + 5000);
    await button(page, 'Delete').click();
    await expect(page.getByText('Incorrect password, your account was not deleted')).toBeVisible();
    await page.clock.runFor(100);

    await button(page, 'Delete Account').click();
    await field(page, 'Password').click();
    // 100 ms before the second press and 300 ms now put the clock 400 ms past the refusal, after
    // the end of the fade.
    await page.clock.runFor(300);
    await expect(field(page, 'Password')).toBeFocused();
    // Typed at the keyboard, which reaches only the focused element; fill would focus the field
    // itself and hide a lost focus.
    await page.keyboard.type(student.password);
    await expect(field(page, 'Password')).toHaveValue(student.password);
    await button(page, 'Delete').click();
    // The clock runs again so that timers on the way to the login screen can fire.
    await page.clock.resume();
    await expect(button(page, 'Log in')).toBeVisible();
  });

  test('in a wide window the dialogs stay inside the 500-wide column', async ({ page, baseURL }) => {
    await page.setViewportSize({ width: 1200, height: 800 });
    await signedInStudent(page, baseURL!, ['gcse-physics']);
    await openFromMenu(page, 'Settings');
    // A centred 500-wide column in a 1200-wide window leaves (1200 - 500) / 2 = 350 on either
    // side, so it spans 350 to 850. The box is null for a hidden element, which is why visibility
    // is awaited first.
    const inColumn = async (testId: string) => {
      const dialog = page.getByTestId(testId);
      await expect(dialog).toBeVisible();
      const box = (await dialog.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(350);
      expect(box.x + box.width).toBeLessThanOrEqual(850);
    };
    await button(page, 'Remove GCSE Physics').click();
    await inColumn('confirm-dialog');
    await button(page, 'Cancel').click();
    await expect(page.getByTestId('confirm-dialog')).toHaveCount(0);

    await button(page, 'Delete Account').click();
    await inColumn('delete-account-dialog');
  });
});
