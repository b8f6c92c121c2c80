/*
 * Drives the profile picture screen through its real buttons inside a navigation stack, with the
 * gallery mocked and the backend replaced by a fake that records requests. A test usually signs in
 * against that backend, shows the screen, queues one gallery result and then presses buttons,
 * checking the texts, the requests or the stack afterwards. The order matters: handlers must be
 * installed before signing in, and a gallery result must be queued before the press that consumes
 * it. Timers are faked throughout, so the delayed close runs only when a test advances the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { AppProviders } from '@/testing/app_providers';
import { deferred, installFakeBackend, sampleUser, type FakeBackend, type Handler } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { resetSession, signIn } from '@/testing/sign_in_helpers';
import { EditProfileScreen } from './edit_profile_screen';

// The platform picker is the edge: it hands over one file (as the web's chooser does) or nothing.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
/**
 * The same mock function the app code calls, typed so that results can be queued on it.
 */
const picker = jest.mocked(ImagePicker.launchImageLibraryAsync);

/**
 * Written out here instead of imported from the screen, so a changed limit there makes the
 * boundary test fail.
 */
const MB5 = 5 * 1024 * 1024;
/**
 * The path part has to match the handler key '/objects/users/u1/new.png' in signedIn, or the byte
 * upload would find no answer.
 */
const STORE = 'http://store.test/objects/users/u1/new.png';
const NEW_PICTURE = 'http://store.test/pictures/new.png';

/**
 * Queues a single gallery result for the next press of "Choose Image". The content is just zero
 * bytes of the given size, since the tests look at name and length, not at pixels. The cast is
 * there because the asset carries only some of the fields of the real type.
 */
function picks(name: string, size = 64) {
  const file = { name, arrayBuffer: async () => new ArrayBuffer(size) };
  picker.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: `blob:${name}`, fileName: name, file, width: 1, height: 1 }],
  } as never);
}

/**
 * A function, so each request gets a fresh answer; the upload-in-progress test also calls it
 * directly to release its held request.
 */
const presignOk = () => ({
  success: true,
  message: 'Upload address created',
  data: { presigned_url: `${STORE}?sig=abc`, object_key: 'users/u1/new.png' },
});

/**
 * The default handlers describe an upload that succeeds at each step. Handlers passed in are
 * spread last and replace the default for the same path, so a test names only the step it wants to
 * change.
 */
async function signedIn(handlers: Record<string, Handler> = {}): Promise<FakeBackend> {
  const backend = installFakeBackend({
    '/upload/presign': presignOk,
    '/objects/users/u1/new.png': () => ({ success: true, message: 'Stored' }),
    '/update/profile_picture': () => ({ success: true, message: 'Profile picture updated' }),
    '/fetch/profile': () => ({
      success: true,
      message: '',
      data: { user: { ...sampleUser, profile_picture_url: NEW_PICTURE } },
    }),
    '/auth/logout': () => ({ success: true, message: 'Bye' }),
    ...handlers,
  });
  await signIn(backend);
  return backend;
}

/**
 * HomeScreen lies below so that closing the screen has somewhere to go and shows up as a shorter
 * stack.
 */
const show = () =>
  renderInStack('EditProfileScreen', { EditProfileScreen }, { below: [{ name: 'HomeScreen' }], wrapper: AppProviders });
/**
 * The async act lets the promise work started by the press settle before the next line looks at
 * the screen.
 */
const press = async (label: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
/**
 * A function because the box comes and goes: the lookup runs at each call and throws when no error
 * is shown.
 */
const errorBox = () => within(screen.getByTestId('edit-profile-error'));

// mockReset also drops queued results that an earlier test left unused, which would otherwise be
// served to the next one.
beforeEach(async () => {
  jest.useFakeTimers();
  picker.mockReset();
  await resetSession();
});
afterEach(() => jest.useRealTimers());

describe('choosing a picture', () => {
  test('an account without a picture ("default") shows the placeholder and asks for no picture', async () => {
    await signedIn();
    await show();
    expect(screen.queryByTestId('profile-picture-image')).toBeNull();
  });

  test('asks the gallery for one image at quality 85 and shows a preview with the file name', async () => {
    await signedIn();
    await show();
    picks('me.png');
    await press('Choose Image');
    // The screen asks for quality 85 on a scale of 100, while the platform picker takes a
    // fraction, hence 0.85.
    expect(picker).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 0.85 }),
    );
    expect(screen.getByText('Selected Image:')).toBeTruthy();
    expect(screen.getByText('me.png')).toBeTruthy();
    expect(screen.getByTestId('selected-image-preview')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Upload Profile Picture' })).toBeEnabled();
  });

  test('exactly 5 MB is accepted; one byte more is refused and the earlier choice stays', async () => {
    await signedIn();
    await show();
    // 5,242,880 bytes sit exactly on the limit and pass; the 5,242,881 of the second pick do not.
    picks('exact.jpg', MB5);
    await press('Choose Image');
    expect(screen.getByText('exact.jpg')).toBeTruthy();
    expect(screen.queryByTestId('edit-profile-error')).toBeNull();

    picks('huge.jpg', MB5 + 1);
    await press('Choose Image');
    expect(errorBox().getByText('Image must be less than 5MB')).toBeTruthy();
    expect(screen.getByText('exact.jpg')).toBeTruthy();
    expect(screen.queryByText('huge.jpg')).toBeNull();
  });

  test('cancelling the gallery changes nothing, the message shown included; a failed pick names its cause', async () => {
    await signedIn();
    await show();
    // The failure comes first so that a message is already on screen when the cancelled pick
    // follows; an empty screen could not show that cancelling leaves it alone.
    picker.mockRejectedValueOnce(new Error('Photo access denied'));
    await press('Choose Image');
    expect(errorBox().getByText('Failed to pick image: Photo access denied')).toBeTruthy();

    picker.mockResolvedValueOnce({ canceled: true, assets: null });
    await press('Choose Image');
    expect(errorBox().getByText('Failed to pick image: Photo access denied')).toBeTruthy();
    expect(screen.queryByText('Selected Image:')).toBeNull();
  });
});

describe('uploading', () => {
  // The names cover the ways an extension is read: upper case, several dots, a type outside the
  // known ones, and no dot at all. The last two fall back to JPEG.
  test.each([
    ['photo.PNG', 'image/png'],
    ['my.holiday.photo.webp', 'image/webp'],
    ['party.gif', 'image/gif'],
    ['IMG_0001.heic', 'image/jpeg'],
    ['scan', 'image/jpeg'],
    ['photo.jpeg', 'image/jpeg'],
  ])('%s is sent as %s, under its own name, with its byte count', async (name, type) => {
    // The token expected below comes from this sign-in.
    const backend = await signedIn();
    await show();
    picks(name, 40);
    await press('Choose Image');
    await press('Upload Profile Picture');
    expect(backend.requests.find((r) => r.path === '/upload/presign')?.body).toEqual({
      token: 'tok-1',
      filename: name,
      content_type: type,
      file_size: 40,
    });
  });

  // Each row breaks one step and expects the message belonging to it. A presign without an object
  // key reports a plain "Error: " because the screen throws there, whereas the unreachable backend
  // keeps the presign prefix: the service turns that failure into a result with a message instead
  // of throwing.
  test.each<[string, Record<string, Handler>, string | RegExp]>([
    [
      'a refused presign',
      { '/upload/presign': () => ({ success: false, message: 'Only pictures' }) },
      'Presign failed: Only pictures',
    ],
    [
      'a presign without an address',
      { '/upload/presign': () => ({ success: true, data: { object_key: 'k' } }) },
      'Presign failed: ',
    ],
    [
      'a presign without an object key',
      { '/upload/presign': () => ({ success: true, data: { presigned_url: `${STORE}?sig=abc` } }) },
      /^Error: /,
    ],
    [
      'a storage that refuses the bytes',
      { '/objects/users/u1/new.png': () => Promise.reject(new Error('403')) },
      'Failed to upload image to storage',
    ],
    [
      'a refused update',
      { '/update/profile_picture': () => ({ success: false, message: 'Uploaded picture not found' }) },
      'Update failed: Uploaded picture not found',
    ],
    [
      'an unreachable backend',
      { '/upload/presign': () => Promise.reject(new Error('offline')) },
      /^Presign failed: Network error: /,
    ],
  ])('%s shows its own message and keeps the selection for a retry', async (_name, handlers, message) => {
    await signedIn(handlers);
    await show();
    picks('me.png');
    await press('Choose Image');
    await press('Upload Profile Picture');
    expect(errorBox().getByText(message)).toBeTruthy();
    expect(screen.getByText('me.png')).toBeTruthy();
    // An enabled button under its normal label shows that the uploading state was ended too, not
    // just that a message appeared.
    expect(screen.getByRole('button', { name: 'Upload Profile Picture' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Choose Image' })).toBeEnabled();
    expect(screen.queryByTestId('edit-profile-success')).toBeNull();
  });

  test('both buttons are disabled while the upload runs', async () => {
    // Holds the first request open, so the screen can be examined in the middle of an upload.
    const presign = deferred();
    await signedIn({ '/upload/presign': () => presign.promise });
    await show();
    picks('me.png');
    await press('Choose Image');
    await press('Upload Profile Picture');
    expect(screen.getByRole('button', { name: 'Uploading...' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Choose Image' })).toBeDisabled();
    await act(async () => presign.resolve(presignOk()));
    expect(await screen.findByText('Profile picture updated successfully!')).toBeTruthy();
  });

  test('success refreshes the picture, clears the selection and closes the screen two seconds later', async () => {
    const backend = await signedIn();
    const { stack } = await show();
    picks('me.png');
    await press('Choose Image');
    await press('Upload Profile Picture');

    // Signing in makes requests of its own, so only the last four are compared. Their order is the
    // point: the bytes must be stored before the profile refers to them, and the profile is
    // fetched after the update.
    expect(backend.paths().slice(-4)).toEqual([
      '/upload/presign',
      '/objects/users/u1/new.png',
      '/update/profile_picture',
      '/fetch/profile',
    ]);
    expect(backend.requests.find((r) => r.path === '/update/profile_picture')?.body).toEqual({
      token: 'tok-1',
      object_key: 'users/u1/new.png',
    });
    expect(
      within(screen.getByTestId('edit-profile-success')).getByText('Profile picture updated successfully!'),
    ).toBeTruthy();
    expect(screen.queryByText('me.png')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Upload Profile Picture' })).toBeNull();
    // The header and the large picture both show the new address.
    const shown = screen
      .getAllByTestId('profile-picture-image')
      .map((image) => image.props.source as { uri?: string } | { uri?: string }[]);
    // A source may be one object or an array of them, so the sources are turned into text and the
    // address is counted there: one hit for the header and one for the large picture.
    expect(JSON.stringify(shown).match(/pictures\/new\.png/g)).toHaveLength(2);

    // Checks both sides of the 2000 ms delay: at 1900 the screen is still there, at 2100 it has
    // closed.
    await act(() => jest.advanceTimersByTime(1900));
    expect(stack()).toEqual(['HomeScreen', 'EditProfileScreen']);
    await act(async () => jest.advanceTimersByTime(200));
    expect(stack()).toEqual(['HomeScreen']);
  });

  // The two rows stop the close in different ways. Going back unmounts the screen, which clears
  // its timer; opening settings leaves it mounted underneath, so the timer fires and the focus
  // check has to hold it back.
  test.each([
    ['going back', async () => press('Back'), ['HomeScreen']],
    [
      'opening settings from the menu',
      async () => {
        await press('Open profile menu');
        await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Settings' })));
      },
      ['HomeScreen', 'EditProfileScreen', 'SettingsScreen'],
    ],
  ])('after leaving the screen by %s, the timed close does nothing', async (_name, leave, expected) => {
    await signedIn();
    const { stack } = await show();
    picks('me.png');
    await press('Choose Image');
    await press('Upload Profile Picture');
    await screen.findByText('Profile picture updated successfully!');
    await leave();
    expect(stack()).toEqual(expected);
    // Runs well past the two seconds, so a close still pending would have changed the stack by
    // now.
    await act(async () => jest.advanceTimersByTime(3000));
    expect(stack()).toEqual(expected);
  });

  test('without a session the upload is refused on the screen, before any request', async () => {
    // No sign-in here, so the token is null. Choosing a picture needs no session; the refusal
    // comes at the upload, and the empty request list shows it came before the presign.
    const backend = installFakeBackend();
    await show();
    picks('me.png');
    await press('Choose Image');
    await press('Upload Profile Picture');
    expect(errorBox().getByText('Not authenticated')).toBeTruthy();
    expect(backend.requests).toEqual([]);
  });
});

test('the profile menu here: "Edit Profile" only closes the sheet', async () => {
  await signedIn();
  const { stack } = await show();
  await press('Open profile menu');
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Edit Profile' })));
  // Runs the remaining timers so that a closing animation can finish; the missing "Logout" entry
  // then shows that the sheet is gone. The unchanged stack shows that no second copy of the screen
  // was opened.
  await act(() => jest.runAllTimers());
  expect(screen.queryByRole('button', { name: 'Logout' })).toBeNull();
  expect(stack()).toEqual(['HomeScreen', 'EditProfileScreen']);
});

test('shows the requirements', async () => {
  await signedIn();
  await show();
  expect(screen.getByText('Image Requirements:')).toBeTruthy();
  expect(
    screen.getByText(
      '• Maximum size: 5MB\n• Supported formats: JPEG, PNG, GIF, WebP\n• Recommended: Square images for best results',
    ),
  ).toBeTruthy();
});
