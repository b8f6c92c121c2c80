import { useSyncExternalStore } from 'react';

// Pages are named by the address's hash (/studio#/courses/gcse-maths), so the
// server serves one page and every other /studio/… path stays the API's.

export type Route =
  | { page: 'years' }
  | { page: 'year'; yearId: string }
  | { page: 'subject'; yearId: string; subjectId: string }
  | { page: 'course'; courseId: string }
  | { page: 'past-papers'; courseId: string }
  | { page: 'paper'; paperId: string }
  | { page: 'topic'; topicId: string }
  | { page: 'import' }
  | { page: 'staff' }
  | { page: 'audit' }
  | { page: 'not-found'; hash: string };

const PATTERNS: Array<[RegExp, (m: string[]) => Route]> = [
  [/^$/, () => ({ page: 'years' })],
  [/^years\/([^/]+)$/, ([y]) => ({ page: 'year', yearId: y! })],
  [/^years\/([^/]+)\/subjects\/([^/]+)$/, ([y, s]) => ({ page: 'subject', yearId: y!, subjectId: s! })],
  [/^courses\/([^/]+)$/, ([c]) => ({ page: 'course', courseId: c! })],
  [/^courses\/([^/]+)\/past-papers$/, ([c]) => ({ page: 'past-papers', courseId: c! })],
  [/^papers\/([^/]+)$/, ([p]) => ({ page: 'paper', paperId: p! })],
  [/^topics\/([^/]+)$/, ([t]) => ({ page: 'topic', topicId: t! })],
  [/^import$/, () => ({ page: 'import' })],
  [/^staff$/, () => ({ page: 'staff' })],
  [/^audit$/, () => ({ page: 'audit' })],
];

export function parseHash(hash: string): Route {
  const path = hash.replace(/^#\/?/, '').replace(/\/+$/, '');
  for (const [pattern, make] of PATTERNS) {
    const m = pattern.exec(path);
    if (!m) continue;
    try {
      return make(m.slice(1).map((part) => decodeURIComponent(part)));
    } catch {
      break; // a broken %-escape names no page
    }
  }
  return { page: 'not-found', hash };
}

const part = encodeURIComponent;

export function hrefOf(route: Route): string {
  switch (route.page) {
    case 'years':
      return '#/';
    case 'year':
      return `#/years/${part(route.yearId)}`;
    case 'subject':
      return `#/years/${part(route.yearId)}/subjects/${part(route.subjectId)}`;
    case 'course':
      return `#/courses/${part(route.courseId)}`;
    case 'past-papers':
      return `#/courses/${part(route.courseId)}/past-papers`;
    case 'paper':
      return `#/papers/${part(route.paperId)}`;
    case 'topic':
      return `#/topics/${part(route.topicId)}`;
    case 'import':
    case 'staff':
    case 'audit':
      return `#/${route.page}`;
    case 'not-found':
      return route.hash;
  }
}

const subscribe = (listener: () => void) => {
  window.addEventListener('hashchange', listener);
  return () => window.removeEventListener('hashchange', listener);
};

export function useRoute(): Route {
  const hash = useSyncExternalStore(subscribe, () => window.location.hash);
  return parseHash(hash);
}

export function go(route: Route): void {
  window.location.hash = hrefOf(route);
}
