/*
 * Checks the terms sentence in two settings: inside the log-in screen, where a tap on a link
 * reaches the mocked browser and a failure ends in the error overlay, and alone with the platform
 * set to web, where each link carries an address and no press handler. Each test starts with a
 * reset session, a new fake backend and a cleared browser mock, so the recorded calls are its own.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import { installFakeBackend } from '@/testing/fake_backend';
import { renderInStack } from '@/testing/render_in_stack';
import { resetSession } from '@/testing/sign_in_helpers';
import { LoginScreen } from '@/features/auth/presentation/screens/login';
import { TermsLine } from './terms_line';

// The browser a page is read in over the app, at its edge.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn() }));
const openBrowserAsync = WebBrowser.openBrowserAsync as jest.Mock;

beforeEach(async () => {
  jest.useFakeTimers();
  await resetSession();
  installFakeBackend();
  openBrowserAsync.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The link starts an async open whose promise it does not hand back, so the async act gives the
 * follow-up work a chance to settle before the test goes on.
 */
const tap = (name: string) => act(async () => fireEvent.press(screen.getByRole('link', { name })));

test('the line reads as before, and its two links open the terms and the privacy policy the server serves', async () => {
  openBrowserAsync.mockResolvedValue({ type: 'opened' });
  await renderInStack('LoginScreen', { LoginScreen });
  expect(screen.getByText('By logging in, you agree to our Terms & Privacy Policy')).toBeTruthy();
  await tap('Terms of Service');
  await tap('Privacy Policy');
  expect(openBrowserAsync.mock.calls).toEqual([['http://backend.test/terms'], ['http://backend.test/privacy']]);
  expect(screen.queryByTestId('error-overlay')).toBeNull();
});

test('a page that cannot be opened is said in the error overlay', async () => {
  openBrowserAsync.mockRejectedValue(new Error('No browser'));
  // With both ways of opening rejected, the message has to appear whichever of them is tried.
  jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app for it'));
  await renderInStack('LoginScreen', { LoginScreen });
  await tap('Privacy Policy');
  expect(
    await screen.findByText('Could not open the privacy policy. Please check your internet connection.'),
  ).toBeTruthy();
});

test('on the web each is a link to its page in a new tab, which the browser opens itself', async () => {
  // The restoreAllMocks in afterEach puts the real platform back, so that other tests do not run
  // as web.
  jest.replaceProperty(Platform, 'OS', 'web');
  await render(<TermsLine lead="By signing up, you agree to our " onOpenFailed={() => {}} />);
  const links = screen
    .getAllByRole('link')
    .map((link) => [link.props.accessibilityLabel, link.props.href, link.props.hrefAttrs]);
  const newTab = { target: '_blank', rel: 'noopener noreferrer' };
  expect(links).toEqual([
    ['Terms of Service', 'http://backend.test/terms', newTab],
    ['Privacy Policy', 'http://backend.test/privacy', newTab],
  ]);
  expect(screen.getAllByRole('link').every((link) => link.props.onPress === undefined)).toBe(true);
});
