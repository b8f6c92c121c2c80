/*
 * Checks how strictly the backend's replies are decoded: which gaps take a default, which make the
 * whole reply fail, and what `toJson` writes. The JSON goes through `parseJson` first, as integers
 * have to arrive as bigint and 1.0 has to stay distinct from 1. The cases run from the nested
 * profile through the catalogue replies to the written form.
 */
import { parseJson } from '@/core/services/json_decoders';
import { Course } from './course';
import { ProfileResponse } from './profile_response';
import { SubjectsAndCoursesResponse } from './subjects_and_courses_response';
import { Year } from './year';
import { YearsResponse } from './years_response';

/**
 * Turns plain test data into text and parses it again, so that the decoder receives the parser's
 * number types and not plain JavaScript numbers.
 */
const profile = (data: unknown) => ProfileResponse.fromJson(parseJson(JSON.stringify({ success: true, message: 'ok', data })));
/**
 * The smallest course that decodes; `extra` is spread last, so it can add fields or override
 * these.
 */
const course = (extra: object = {}) => ({ id: 'c1', title: 'Biology', subject: { id: 's1', name: 'Science' }, ...extra });

describe('ProfileResponse', () => {
  test('a full profile decodes with its nested courses, papers, topics and past papers', () => {
    const reply = ProfileResponse.fromJson(
      parseJson(`{"success": true, "message": "ok", "data": {
        "user": {"id": "u1", "username": "ann", "email": "a@b.co", "profile_picture_url": "default"},
        "token_expires_at": "2030-01-01T00:00:00Z",
        "year": {"id": "y1", "name": "Year 10", "sort_order": 10},
        "courses_count": 1,
        "courses": [{"id": "c1", "title": "Biology", "subject": {"id": "s1", "name": "Science", "code": "SCI"},
          "papers": [{"id": "p1", "name": "Paper 1", "percentage_of_grade": 40,
            "topics": [{"id": "t1", "name": "Cells", "has_notes": true}],
            "past_papers": [{"id": "pp1", "year": 2023, "url": "https://x/p.pdf", "file_size": 1536}]}]}]}}`),
    );
    // The user's JSON has neither a verified flag nor a role, so these show the defaults; the
    // picture value "default" passes through unchanged.
    expect(reply.user).toMatchObject({ username: 'ann', emailVerified: false, role: null, profilePictureUrl: 'default' });
    expect(reply.tokenExpiresAt).toBe('2030-01-01T00:00:00Z');
    expect(reply.year).toEqual({ id: 'y1', name: 'Year 10', sortOrder: 10n, createdAt: null });
    const paper = reply.courses[0].papers[0];
    // A subject without a creation time gets an empty string, whereas the year above gets null.
    expect(reply.courses[0].subject).toEqual({ id: 's1', name: 'Science', code: 'SCI', createdAt: '' });
    expect(paper.percentageOfGrade).toBe(40);
    expect(paper.topics[0]).toMatchObject({ isActive: true, hasNotes: true, hasQuestions: false, sortOrder: null });
    // 1536 bytes divided by 1024 is 1.5, hence "1.5 KB".
    expect(paper.pastPapers[0]).toMatchObject({ year: 2023n, fileSize: 1536n, formattedFileSize: '1.5 KB' });
  });

  test('success without "data" has no user, no year and no courses', () => {
    expect(ProfileResponse.fromJson(parseJson('{"success": true}'))).toEqual({
      success: true, message: '', user: null, tokenExpiresAt: null, year: null, courses: [], coursesCount: 0n,
    });
  });

  test('missing optional parts take their defaults', () => {
    // `JSON.stringify` writes 40.0 as 40, so this also shows that a whole number is accepted where
    // a real one is expected.
    const reply = profile({ courses: [course({ papers: [{ topics: [], percentage_of_grade: 40.0 }] }), course()] });
    expect(reply.courses[0].papers[0]).toMatchObject({ id: '', name: '', code: '', percentageOfGrade: 40, pastPapers: [] });
    expect(reply.courses[1].papers).toEqual([]);
  });

  test.each([
    ['a course without "subject"', { courses: [{ id: 'c1', title: 'Biology' }] }],
    ['a topic without "name"', { courses: [course({ papers: [{ topics: [{ id: 't1' }] }] })] }],
    ['a past paper whose "year" is not an integer', { courses: [course({ papers: [{ past_papers: [{ id: 'p', url: 'u', year: '2023' }] }] })] }],
    ['a user without "email"', { user: { id: 'u1', username: 'ann' } }],
    ['a year whose "sort_order" is a text', { year: { id: 'y', name: 'Y', sort_order: '1' } }],
  ])('%s fails the whole reply', (_, data) => {
    // One bad item deep in the data is enough: no partial profile comes back, and a text such as
    // '2023' is not converted to a number.
    expect(() => profile(data)).toThrow();
  });
});

describe('catalogue replies', () => {
  test('a year whose "sort_order" is written 1.0 fails the whole years reply', () => {
    // Written as raw text because `JSON.stringify` would turn 1.0 into 1 and lose the difference
    // under test.
    expect(() => YearsResponse.fromJson(parseJson('{"success": true, "data": {"years": [{"id": "a", "name": "A", "sort_order": 1.0}]}}'))).toThrow();
    // The same reply with a plain 1 decodes, which shows that the notation alone caused the
    // failure.
    expect(YearsResponse.fromJson(parseJson('{"success": true, "data": {"years": [{"id": "a", "name": "A", "sort_order": 1}]}}')).years).toHaveLength(1);
  });

  test('subjects without "courses" give an empty course list', () => {
    // Only `courses` is left out, so the subject must still come through.
    const reply = SubjectsAndCoursesResponse.fromJson(parseJson('{"success": true, "data": {"subjects": [{"id": "s1", "name": "Maths"}]}}'));
    expect(reply.subjects.map((s) => s.name)).toEqual(['Maths']);
    expect(reply.courses).toEqual([]);
  });

  test('a course without "subject_id" fails the reply', () => {
    // The other three required fields are present, which leaves the missing `subject_id` as the
    // cause.
    expect(() => SubjectsAndCoursesResponse.fromJson(parseJson('{"data": {"courses": [{"id": "c", "title": "T", "year_id": "y"}]}}'))).toThrow();
  });
});

describe('toJson', () => {
  test('Course writes all seven keys in order, an absent value as null', () => {
    const c = Course.fromJson(parseJson('{"id": "c", "title": "T", "year_id": "y", "subject_id": "s"}'));
    // Compared as text because `toEqual` would ignore the order of the keys.
    expect(JSON.stringify(Course.toJson(c))).toBe(
      '{"id":"c","title":"T","year_id":"y","subject_id":"s","description":null,"link_to_specification":null,"created_at":""}',
    );
  });

  test('Year writes "created_at" only when present', () => {
    // Unlike `Course`, a year leaves the key out when the value is null.
    expect(Object.keys(Year.toJson({ id: 'y', name: 'Y', sortOrder: 1n, createdAt: null }))).toEqual(['id', 'name', 'sort_order']);
    expect(Object.keys(Year.toJson({ id: 'y', name: 'Y', sortOrder: 1n, createdAt: 'now' }))).toEqual(['id', 'name', 'sort_order', 'created_at']);
  });
});
