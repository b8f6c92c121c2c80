/*
 * Pins how the server's refusal text is taken apart: into single problems, into messages beside
 * form fields, and into the students a removal would touch. The inputs are whole messages as the
 * server words them, because the parsing rests on their exact punctuation and phrases. A change of
 * wording on either side should show up here as a problem that falls into the general list or a
 * block that goes missing.
 */
import { describe, expect, test } from 'vitest';
import { fieldErrors, problemsOf, removalBlocks } from './field_errors';
import type { RecordKind } from './records';

describe('the server’s problems, beside the fields they name', () => {
  // Each row is a message, the kind of record edited, the fields its form knows and the expected
  // split. For a paper, "courses[3].papers[0].percentage_of_grade" is cut after "papers[0]",
  // leaving the field percentage_of_grade. "options[2].text" counts as known because "options" is,
  // yet keeps its full key. The podcast row has nothing after its place, so there is no field and
  // the whole problem stays general.
  const cases: Array<[string, RecordKind, string[], { fields: Record<string, string>; general: string[] }]> = [
    [
      'courses[3].papers[0].percentage_of_grade: must be a number',
      'paper',
      ['name', 'code', 'percentage_of_grade'],
      { fields: { percentage_of_grade: 'Must be a number' }, general: [] },
    ],
    [
      'courses[0].title: must be a non-empty text; courses[0].link_to_specification: must be an http or https address',
      'course',
      ['title', 'link_to_specification'],
      {
        fields: { title: 'Must be a non-empty text', link_to_specification: 'Must be an http or https address' },
        general: [],
      },
    ],
    [
      'courses[1].papers[2].topics[0].questions[4].options[2].text: must be a non-empty text',
      'question',
      ['title', 'options'],
      { fields: { 'options[2].text': 'Must be a non-empty text' }, general: [] },
    ],
    [
      'courses[1].papers[2].topics[0].questions[4].options: must have at least one correct option',
      'question',
      ['title', 'options'],
      { fields: { options: 'Must have at least one correct option' }, general: [] },
    ],
    [
      'courses[0].papers[0].topics[1].note.content: must be at most 100000 characters',
      'note',
      ['content'],
      { fields: { content: 'Must be at most 100000 characters' }, general: [] },
    ],
    [
      'courses[0].papers[0].topics[1].podcast: must have exactly one of "url", "file" and "object"',
      'podcast',
      ['name', 'object'],
      {
        fields: {},
        general: ['courses[0].papers[0].topics[1].podcast: must have exactly one of "url", "file" and "object"'],
      },
    ],
    [
      'A course with the id "gcse-maths" exists',
      'course',
      ['id', 'title'],
      { fields: { id: 'This id is taken: choose another' }, general: [] },
    ],
    [
      // A problem of another record than the one edited is not put beside this form's field.
      'courses[2].papers[0].topics[0].name: must be a non-empty text',
      'paper',
      ['name'],
      { fields: {}, general: ['courses[2].papers[0].topics[0].name: must be a non-empty text'] },
    ],
    ['No paper has the id "p-9"', 'topic', ['name'], { fields: {}, general: ['No paper has the id "p-9"'] }],
  ];
  // The message and the kind fill the two %s of the test's name, so a failing row can be told from
  // the output.
  test.each(cases)('%s (%s)', (message, kind, known, expected) => {
    expect(fieldErrors(message, kind, known)).toEqual(expected);
  });

  test('a quoted value holding "; " stays in its problem', () => {
    // A "; " splits only when a place follows it, that is, a lowercase name with an optional index
    // and then a dot, colon or bracket. After the first one comes b and a quote, so the text stays
    // whole; after the second comes "courses[2].", so a new problem starts.
    expect(problemsOf('courses[1].year_id: names no year of this file: "a; b"; courses[2].title: is missing')).toEqual([
      'courses[1].year_id: names no year of this file: "a; b"',
      'courses[2].title: is missing',
    ]);
  });

  test('a refused removal says how many students it touches', () => {
    // The message is searched as a whole, not split first, so the "; not in the file" parts are
    // passed over. Courses are matched by "enrolled" and years by "chosen by", in two passes,
    // which puts courses before years in the result whatever their order in the message.
    expect(
      removalBlocks(
        'course "gcse-maths": 3 student(s) enrolled; not in the file, so it would be removed; year "year-10": chosen by 1 student(s); not in the file, so it would be removed',
      ),
    ).toEqual([
      { what: 'course', id: 'gcse-maths', students: 3 },
      { what: 'year', id: 'year-10', students: 1 },
    ]);
  });
});
