// Kept apart from the routes that serve them so that the app's own tests can read it too.

/**
 * The addresses of the app's screens. A browser that opens one (a reload, a
 * typed address, a shared link) gets the app's page, which shows that screen;
 * a phone with the app opens the app there instead (App Links, Universal Links).
 */
export const APP_PAGES = [
  '/login',
  '/signup',
  '/signup/username',
  '/forgot-password',
  '/reset-password',
  '/verify-email',
  '/apple-callback',
  '/select-year',
  '/subjects',
  '/subjects/:subjectName',
  '/home',
  '/settings',
  '/profile',
  '/change-password',
  '/courses/:courseId',
  '/courses/:courseId/past-papers',
  '/topics/:topicId/notes',
  '/topics/:topicId/practice',
] as const;
