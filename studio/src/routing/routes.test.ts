import { describe, expect, test } from 'vitest';
import { hrefOf, parseHash, type Route } from './routes';

describe('pages named by the address’s hash', () => {
  const routes: Route[] = [
    { page: 'years' },
    { page: 'year', yearId: 'year-10' },
    { page: 'subject', yearId: 'year-10', subjectId: 'mathematics' },
    { page: 'course', courseId: 'gcse-maths' },
    { page: 'past-papers', courseId: 'gcse-maths' },
    { page: 'paper', paperId: 'gcse-maths.p1' },
    { page: 'topic', topicId: 'a/b c' },
    { page: 'import' },
    { page: 'staff' },
    { page: 'audit' },
  ];
  test.each(routes)('$page goes there and back', (route) => {
    expect(parseHash(hrefOf(route))).toEqual(route);
  });

  test.each(['', '#', '#/', '#//'])('%j is the content', (hash) => {
    expect(parseHash(hash)).toEqual({ page: 'years' });
  });

  test.each(['#/nowhere', '#/courses', '#/topics/%E0%A4%A'])('%j names no page', (hash) => {
    expect(parseHash(hash).page).toBe('not-found');
  });
});
