import type { RecordKind } from './records';

// The server checks a change by the rules of the whole content file, so each
// problem names its field by its place in that file ("courses[3].papers[0].name:
// must be a non-empty text"). A form shows each beside the field it names; what
// names no field of the form is shown above it.

export interface FieldErrors {
  /** By the form's own field name: "name", "options[2].text". */
  fields: Record<string, string>;
  general: string[];
}

const PLACE: Record<RecordKind, RegExp> = {
  year: /(?:^|\.)years\[\d+\]/g,
  subject: /(?:^|\.)subjects\[\d+\]/g,
  course: /(?:^|\.)courses\[\d+\]/g,
  paper: /(?:^|\.)papers\[\d+\]/g,
  topic: /(?:^|\.)topics\[\d+\]/g,
  note: /(?:^|\.)note(?=[.:]|$)/g,
  podcast: /(?:^|\.)podcast(?=[.:]|$)/g,
  question: /(?:^|\.)questions\[\d+\]/g,
  past_paper: /(?:^|\.)past_papers\[\d+\]/g,
};

const EXISTS = /^An? .+ with the id ".*" exists$/;

/** One problem's words as a sentence of its own: "Must be a non-empty text". */
function sentence(words: string): string {
  const trimmed = words.trim();
  return trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
}

/** The problems of one refusal, one by one; a problem's own words may hold "; " in a quoted value. */
export function problemsOf(message: string): string[] {
  return message.split(/; (?=[a-z_]+(?:\[\d+\])?[.:[])/).filter((p) => p.trim() !== '');
}

export function fieldErrors(message: string, kind: RecordKind, knownFields: readonly string[]): FieldErrors {
  const out: FieldErrors = { fields: {}, general: [] };
  const known = (field: string) => knownFields.includes(field) || knownFields.includes(field.replace(/\[\d+\].*$/, ''));
  for (const problem of problemsOf(message)) {
    if (EXISTS.test(problem) && knownFields.includes('id')) {
      out.fields.id ??= 'This id is taken: choose another';
      continue;
    }
    const colon = problem.indexOf(': ');
    const place = colon > 0 ? problem.slice(0, colon) : '';
    let field: string | null = null;
    if (place && !/\s/.test(place)) {
      const matches = [...place.matchAll(PLACE[kind])];
      const last = matches.at(-1);
      if (last) {
        const rest = place.slice(last.index + last[0].length);
        field = rest.startsWith('.') ? rest.slice(1) : null;
      }
    }
    if (field && known(field)) out.fields[field] ??= sentence(problem.slice(colon + 2));
    else out.general.push(problem);
  }
  return out;
}

export type RemovalBlock = { what: 'course' | 'year'; id: string; students: number };

/** The students a refused removal would touch, read from the 409's message. */
export function removalBlocks(message: string): RemovalBlock[] {
  const blocks: RemovalBlock[] = [];
  for (const m of message.matchAll(/course "([^"]+)": (\d+) student\(s\) enrolled/g))
    blocks.push({ what: 'course', id: m[1]!, students: Number(m[2]) });
  for (const m of message.matchAll(/year "([^"]+)": chosen by (\d+) student\(s\)/g))
    blocks.push({ what: 'year', id: m[1]!, students: Number(m[2]) });
  return blocks;
}
