import { isWebOnlyLink } from './linking';

beforeEach(() => {
  process.env.EXPO_PUBLIC_API_BASE_URL = 'https://study.school.example';
});

// On a phone, Android's browser hands Apple's answer back at the app's scheme while the sign-in
// that opened it waits for it; the stack does not act on that link. Every screen link still does.
test.each([
  ['brenwick://apple-callback#state=a.x&id_token=t', true],
  ['https://study.school.example/apple-callback#state=a.x', true],
  ['brenwick://home', false],
  ['brenwick://courses/gcse-physics', false],
  ['https://study.school.example/topics/t1/notes', false],
  ['https://elsewhere.example/apple-callback', false],
])('%s is a web-only link: %s', (url, webOnly) => {
  expect(isWebOnlyLink(url)).toBe(webOnly);
});
