/*
 * Holds the form fields for years, subjects, courses, papers and topics as plain data for the
 * record forms and lists. Those of an existing course are built by a function, because two of its
 * selects need the loaded content.
 */
import type { FieldSpec } from '../content/record_form';
import type { ContentFile } from '../content/records';

// The fields a teacher edits, kind by kind, named as the content file names them.

export const yearSpecs: FieldSpec[] = [{ name: 'name', label: 'Name', type: 'text' }];

export const subjectSpecs: FieldSpec[] = [
  { name: 'name', label: 'Name', type: 'text' },
  { name: 'code', label: 'Code', type: 'text', hint: 'A short code, such as MATH' },
];

export const newCourseSpecs: FieldSpec[] = [
  { name: 'title', label: 'Title', type: 'text' },
  { name: 'description', label: 'Description', type: 'textarea', optional: true },
  {
    name: 'link_to_specification',
    label: 'Link to the exam board’s page',
    type: 'url',
    optional: true,
    hint: 'An https address; may be left empty',
  },
];

/**
 * Adds year and subject to the new-course fields, so an existing course can be moved to another of
 * either. Options carry the id as value and the name as label, in the order of the content's own
 * lists; pass the current content, or a year just added will be lacking.
 */
export function courseSpecs(content: ContentFile): FieldSpec[] {
  return [
    ...newCourseSpecs,
    {
      name: 'year_id',
      label: 'School year',
      type: 'select',
      options: content.years.map((y) => ({ value: y.id, label: y.name })),
    },
    {
      name: 'subject_id',
      label: 'Subject',
      type: 'select',
      options: content.subjects.map((s) => ({ value: s.id, label: s.name })),
    },
  ];
}

export const paperSpecs: FieldSpec[] = [
  { name: 'name', label: 'Name', type: 'text' },
  { name: 'code', label: 'Code', type: 'text', hint: 'The exam board’s code, such as 8300/1H' },
  { name: 'percentage_of_grade', label: 'Share of the grade (%)', type: 'number', hint: 'From 0 to 100' },
];

export const topicSpecs: FieldSpec[] = [
  { name: 'name', label: 'Name', type: 'text' },
  { name: 'is_active', label: 'Active (students can study it)', type: 'checkbox' },
];
