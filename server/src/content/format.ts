// The content file a school authors: one JSON object with three lists. Courses
// name their year and subject by id; everything below a course nests inside it.
// Ids are chosen by the author and stay stable, so importing again finds the same
// rows. The order of a list is the order shown to students.

export interface ContentFile {
  /**
   * Required even when empty: `[]` passes, a missing list is a problem. The same holds for
   * subjects and courses.
   */
  years: YearEntry[];
  subjects: SubjectEntry[];
  courses: CourseEntry[];
}
export interface YearEntry {
  id: string;
  name: string;
  /**
   * The place in the list, counted from 1. Authors can't write it: a `sort_order` key in the file
   * is reported as unknown.
   */
  sort_order: number;
}
export interface SubjectEntry {
  id: string;
  name: string;
  code: string;
}
export interface CourseEntry {
  id: string;
  title: string;
  /**
   * Must name a year of the same file, even if the database already holds that year; `subject_id`
   * follows the same rule.
   */
  year_id: string;
  subject_id: string;
  description: string | null;
  link_to_specification: string | null;
  papers: PaperEntry[];
}
export interface PaperEntry {
  id: string;
  name: string;
  code: string;
  /**
   * From 0 to 100 inclusive, fractions allowed, so 33.3 passes.
   */
  percentage_of_grade: number;
  topics: TopicEntry[];
  past_papers: PastPaperEntry[];
}
export interface TopicEntry {
  id: string;
  name: string;
  sort_order: number;
  is_active: boolean;
  note: NoteEntry | null;
  podcast: PodcastEntry | null;
  questions: QuestionEntry[];
}
export interface NoteEntry {
  id: string;
  content: string;
  is_active: boolean;
}
/**
 * A document is an address elsewhere ("url"), a file beside the content file
 * ("file"), or an object already in this server's store ("object", its key: what
 * an export writes for the documents it holds).
 */
export type DocumentSource = { url: string } | { file: string } | { object: string };
/**
 * A type alias, since an interface can't extend a union. `file_size` is null when the author
 * declares none; the import then measures a "file" source itself and records 0 for the other two.
 */
export type PodcastEntry = {
  id: string;
  name: string;
  length_seconds: number;
  file_size: number | null;
  is_active: boolean;
} & DocumentSource;
export type PastPaperEntry = { id: string; year: number; file_size: number | null } & DocumentSource;
export interface QuestionEntry {
  id: string;
  title: string;
  sort_order: number;
  is_active: boolean;
  options: OptionEntry[];
}
export interface OptionEntry {
  id: string;
  text: string;
  is_correct: boolean;
  sort_order: number;
}

/**
 * A failed result holds at least one problem, and content is handed out only when there are none.
 */
export type Validation = { ok: true; content: ContentFile } | { ok: false; problems: string[] };

/**
 * The first character must be a letter or digit; the length is checked apart from this, against
 * LIMITS.id.
 */
const ID = /^[A-Za-z0-9][A-Za-z0-9_.-]*$/;
/**
 * Upper bounds on string length. `title` also bounds an option's text, and `id` the year and
 * subject a course names.
 */
const LIMITS = { id: 64, name: 200, code: 40, title: 300, description: 4000, content: 100_000, url: 2000 };
/**
 * Tested against the name of a "file" or "object" only. An address may end in anything, and the
 * bytes are not looked at here.
 */
const PAST_PAPER_FILE = /\.pdf$/i;
const PODCAST_FILE = /\.(mp3|m4a|wav)$/i;

/** Checks the whole file and gives every problem with its location, or the typed content. */
export function validateContent(input: unknown): Validation {
  // One validator for the whole file: its list of problems and its record of ids seen must span
  // all the lists.
  const v = new Validator();
  const root = v.object(input, '', ['years', 'subjects', 'courses']);
  if (!root) return { ok: false, problems: v.problems };

  const years = v.list(root.years, 'years', (item, at, index) => {
    const o = v.object(item, at, ['id', 'name']);
    if (!o) return undefined;
    return {
      id: v.id(o.id, `${at}.id`, 'year'),
      name: v.text(o.name, `${at}.name`, LIMITS.name),
      sort_order: index + 1,
    };
  });
  const subjects = v.list(root.subjects, 'subjects', (item, at) => {
    const o = v.object(item, at, ['id', 'name', 'code']);
    if (!o) return undefined;
    return {
      id: v.id(o.id, `${at}.id`, 'subject'),
      name: v.text(o.name, `${at}.name`, LIMITS.name),
      code: v.text(o.code, `${at}.code`, LIMITS.code),
    };
  });
  // Collected before the courses are walked, so that each course can be checked against them.
  const yearIds = new Set(years.map((y) => y.id));
  const subjectIds = new Set(subjects.map((s) => s.id));

  const courses = v.list(root.courses, 'courses', (item, at) => {
    const o = v.object(item, at, [
      'id',
      'title',
      'year_id',
      'subject_id',
      'description',
      'link_to_specification',
      'papers',
    ]);
    if (!o) return undefined;
    // Read as text and not with `v.id`, which records an id as declared: a second course in the
    // same year would then be reported as a repeat.
    const yearId = v.text(o.year_id, `${at}.year_id`, LIMITS.id);
    // An empty result has already been reported by `text`, so it gets no second message.
    if (yearId && !yearIds.has(yearId))
      v.problem(`${at}.year_id`, `names no year of this file: ${JSON.stringify(yearId)}`);
    const subjectId = v.text(o.subject_id, `${at}.subject_id`, LIMITS.id);
    if (subjectId && !subjectIds.has(subjectId))
      v.problem(`${at}.subject_id`, `names no subject of this file: ${JSON.stringify(subjectId)}`);
    return {
      id: v.id(o.id, `${at}.id`, 'course'),
      title: v.text(o.title, `${at}.title`, LIMITS.title),
      year_id: yearId,
      subject_id: subjectId,
      description: v.optionalText(o.description, `${at}.description`, LIMITS.description),
      link_to_specification: v.optionalUrl(o.link_to_specification, `${at}.link_to_specification`),
      papers: v.list(o.papers, `${at}.papers`, (p, pat) => paper(v, p, pat)),
    };
  });
  // Failed checks return fillers such as 0, false or an empty list so that checking can go on.
  // Each filler comes with a problem, so none of them leaves through the ok branch.
  return v.problems.length > 0
    ? { ok: false, problems: v.problems }
    : { ok: true, content: { years, subjects, courses } };
}

/**
 * Undefined only when the item is not an object; with bad fields the paper is still built, so
 * everything nested in it is checked too. `topics` is required, while `past_papers` may be left
 * out.
 */
function paper(v: Validator, item: unknown, at: string): PaperEntry | undefined {
  const o = v.object(item, at, ['id', 'name', 'code', 'percentage_of_grade', 'topics', 'past_papers']);
  if (!o) return undefined;
  return {
    id: v.id(o.id, `${at}.id`, 'paper'),
    name: v.text(o.name, `${at}.name`, LIMITS.name),
    code: v.text(o.code, `${at}.code`, LIMITS.code),
    percentage_of_grade: v.percentage(o.percentage_of_grade, `${at}.percentage_of_grade`),
    topics: v.list(o.topics, `${at}.topics`, (t, tat, index) => topic(v, t, tat, index)),
    past_papers: v.list(o.past_papers ?? [], `${at}.past_papers`, (pp, ppat) => {
      // All three source keys are known here; `v.source` then insists on exactly one of them.
      const po = v.object(pp, ppat, ['id', 'year', 'url', 'file', 'object', 'file_size']);
      if (!po) return undefined;
      return {
        id: v.id(po.id, `${ppat}.id`, 'past paper'),
        year: v.integer(po.year, `${ppat}.year`, 1900, 2200),
        file_size:
          po.file_size === undefined ? null : v.integer(po.file_size, `${ppat}.file_size`, 0, Number.MAX_SAFE_INTEGER),
        ...v.source(po, ppat, PAST_PAPER_FILE, 'a .pdf file'),
      };
    }),
  };
}

function topic(v: Validator, item: unknown, at: string, index: number): TopicEntry | undefined {
  const o = v.object(item, at, ['id', 'name', 'is_active', 'note', 'podcast', 'questions']);
  if (!o) return undefined;
  let note: NoteEntry | null = null;
  // Missing and null both mean no note. A value of the wrong type is reported and leaves `note`
  // null, and the rest of the topic is still checked.
  if (o.note !== undefined && o.note !== null) {
    const no = v.object(o.note, `${at}.note`, ['id', 'content', 'is_active']);
    if (no) {
      note = {
        id: v.id(no.id, `${at}.note.id`, 'note'),
        content: v.text(no.content, `${at}.note.content`, LIMITS.content),
        is_active: v.flag(no.is_active, `${at}.note.is_active`),
      };
    }
  }
  let podcast: PodcastEntry | null = null;
  if (o.podcast !== undefined && o.podcast !== null) {
    const pat = `${at}.podcast`;
    const po = v.object(o.podcast, pat, [
      'id',
      'name',
      'length_seconds',
      'file_size',
      'url',
      'file',
      'object',
      'is_active',
    ]);
    if (po) {
      // Length runs from 0 to 86,400 seconds, which is 24 hours. Only podcasts ask for https; past
      // papers may use plain http.
      podcast = {
        id: v.id(po.id, `${pat}.id`, 'podcast'),
        name: v.text(po.name, `${pat}.name`, LIMITS.name),
        length_seconds: v.integer(po.length_seconds, `${pat}.length_seconds`, 0, 86_400),
        file_size:
          po.file_size === undefined ? null : v.integer(po.file_size, `${pat}.file_size`, 0, Number.MAX_SAFE_INTEGER),
        is_active: v.flag(po.is_active, `${pat}.is_active`),
        ...v.source(po, pat, PODCAST_FILE, 'an .mp3, .m4a or .wav file', { httpsOnly: true }),
      };
    }
  }
  const questions = v.list(o.questions ?? [], `${at}.questions`, (q, qat, qindex) => {
    const qo = v.object(q, qat, ['id', 'title', 'is_active', 'options']);
    if (!qo) return undefined;
    const options = v.list(qo.options, `${qat}.options`, (op, oat, oindex) => {
      const oo = v.object(op, oat, ['id', 'text', 'is_correct']);
      if (!oo) return undefined;
      return {
        id: v.id(oo.id, `${oat}.id`, 'option'),
        text: v.text(oo.text, `${oat}.text`, LIMITS.title),
        is_correct: v.boolean(oo.is_correct, `${oat}.is_correct`),
        sort_order: oindex + 1,
      };
    });
    // Counts the author's list, not the built one, so a malformed option doesn't also bring "at
    // least 2". The search for a correct option runs only when no entry was dropped: with three
    // options of which one is a bare string, 2 differs from 3 and the test is skipped, since the
    // dropped one may have been the correct one.
    if (Array.isArray(qo.options)) {
      if (qo.options.length < 2) v.problem(`${qat}.options`, 'must have at least 2 options');
      else if (options.length === qo.options.length && !options.some((x) => x.is_correct))
        v.problem(`${qat}.options`, 'must have at least one correct option');
    }
    return {
      id: v.id(qo.id, `${qat}.id`, 'question'),
      title: v.text(qo.title, `${qat}.title`, LIMITS.title),
      sort_order: qindex + 1,
      is_active: v.flag(qo.is_active, `${qat}.is_active`),
      options,
    };
  });
  return {
    id: v.id(o.id, `${at}.id`, 'topic'),
    name: v.text(o.name, `${at}.name`, LIMITS.name),
    sort_order: index + 1,
    is_active: v.flag(o.is_active, `${at}.is_active`),
    note,
    podcast,
    questions,
  };
}

type Obj = Record<string, unknown>;

/**
 * Collects problems instead of throwing. After recording one, each check still returns a value its
 * caller can carry on with, so a single run reports the mistakes of the whole file.
 */
class Validator {
  readonly problems: string[] = [];
  /**
   * Kind, then id, then the place that first used it. Kinds are apart, so a year and a subject may
   * share an id, but two questions may not, even under different courses.
   */
  private readonly seen = new Map<string, Map<string, string>>();

  /**
   * The root object has an empty location, shown as "(file)".
   */
  problem(at: string, message: string): void {
    this.problems.push(`${at || '(file)'}: ${message}`);
  }

  /**
   * Unknown keys are reported, which catches misspelt optional ones that would otherwise be
   * silently ignored, but the object is still returned for its known keys to be checked. Adding a
   * field to the format means adding its key to the caller's list.
   */
  object(value: unknown, at: string, keys: string[]): Obj | undefined {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      this.problem(at, value === undefined ? 'is missing' : 'must be an object');
      return undefined;
    }
    for (const key of Object.keys(value)) {
      if (!keys.includes(key)) this.problem(at ? `${at}.${key}` : key, 'is not a known key');
    }
    return value as Obj;
  }

  /**
   * Gives each element its location, such as `courses[0].papers[2]`, and its index in the author's
   * list. Elements for which `item` answers undefined are left out, so the result can be shorter
   * than the input.
   */
  list<T>(value: unknown, at: string, item: (element: unknown, at: string, index: number) => T | undefined): T[] {
    if (!Array.isArray(value)) {
      this.problem(at, value === undefined ? 'is missing' : 'must be a list');
      return [];
    }
    const out: T[] = [];
    value.forEach((element, index) => {
      const made = item(element, `${at}[${index}]`, index);
      if (made !== undefined) out.push(made);
    });
    return out;
  }

  /**
   * Text of spaces alone counts as empty, yet accepted text is returned untrimmed, and the limit
   * counts the surrounding spaces. Text that is too long is reported and returned whole.
   */
  text(value: unknown, at: string, max: number): string {
    if (typeof value !== 'string' || value.trim() === '') {
      this.problem(at, value === undefined ? 'is missing' : 'must be a non-empty text');
      return '';
    }
    if (value.length > max) this.problem(at, `must be at most ${max} characters`);
    return value;
  }

  /**
   * Only a missing key or null means "none"; an empty string is still a problem.
   */
  optionalText(value: unknown, at: string, max: number): string | null {
    return value === undefined || value === null ? null : this.text(value, at, max);
  }

  optionalUrl(value: unknown, at: string): string | null {
    const text = this.optionalText(value, at, LIMITS.url);
    if (text && !/^https?:\/\/[^\s]+$/i.test(text)) this.problem(at, 'must be an http or https address');
    return text;
  }

  /**
   * The form is checked first, so a malformed id is not remembered. Later repeats all point to the
   * first use: with "y1" at `years[0]` and `years[2]`, the problem at `years[2].id` names
   * `years[0]`.
   */
  id(value: unknown, at: string, kind: string): string {
    if (typeof value !== 'string' || !ID.test(value) || value.length > LIMITS.id) {
      this.problem(
        at,
        value === undefined ? 'is missing' : `must be an id of 1 to ${LIMITS.id} letters, digits, '.', '_' or '-'`,
      );
      return '';
    }
    const ofKind = this.seen.get(kind) ?? new Map<string, string>();
    this.seen.set(kind, ofKind);
    const first = ofKind.get(value);
    if (first !== undefined) this.problem(at, `repeats the ${kind} id ${JSON.stringify(value)} of ${first}`);
    else ofKind.set(value, at.replace(/\.id$/, ''));
    return value;
  }

  /**
   * Both bounds are included. Numbers written as strings are refused, not converted; a value out
   * of range is reported and returned unchanged.
   */
  integer(value: unknown, at: string, min: number, max: number): number {
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      this.problem(at, value === undefined ? 'is missing' : 'must be a whole number');
      return 0;
    }
    if (value < min || value > max) this.problem(at, `must be between ${min} and ${max}`);
    return value;
  }

  percentage(value: unknown, at: string): number {
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      this.problem(at, value === undefined ? 'is missing' : 'must be a number');
      return 0;
    }
    if (value < 0 || value > 100) this.problem(at, 'must be between 0 and 100');
    return value;
  }

  /**
   * Strict: 0, 1 and "true" are refused.
   */
  boolean(value: unknown, at: string): boolean {
    if (typeof value !== 'boolean') {
      this.problem(at, value === undefined ? 'is missing' : 'must be true or false');
      return false;
    }
    return value;
  }

  /** An optional flag that is true unless the author says otherwise. */
  flag(value: unknown, at: string): boolean {
    // Only a missing key gives true; null goes on to `boolean` and is reported.
    return value === undefined ? true : this.boolean(value, at);
  }

  /**
   * Returns an object with just the one key the author used. Callers spread it into their entry,
   * and the import later tells the kinds apart by which key is present.
   */
  source(o: Obj, at: string, fileName: RegExp, expected: string, rules: { httpsOnly?: boolean } = {}): DocumentSource {
    const hasUrl = o.url !== undefined;
    const hasFile = o.file !== undefined;
    const hasObject = o.object !== undefined;
    // Counts keys that are present, whatever they hold, so `"url": null` beside a "file" makes 2
    // and fails.
    if (Number(hasUrl) + Number(hasFile) + Number(hasObject) !== 1) {
      this.problem(at, 'must have exactly one of "url", "file" and "object"');
      return { url: '' };
    }
    // Checks the key's form and ending only, not whether the store holds such an object.
    if (hasObject) {
      const object = this.text(o.object, `${at}.object`, 300);
      if (object && !isSafeRelativePath(object)) this.problem(`${at}.object`, 'must be a key of the store');
      else if (object && !fileName.test(object)) this.problem(`${at}.object`, `must name ${expected}`);
      return { object };
    }
    if (hasUrl) {
      const url = this.text(o.url, `${at}.url`, LIMITS.url);
      if (url && !/^https?:\/\/[^\s]+$/i.test(url)) this.problem(`${at}.url`, 'must be an http or https address');
      // The app's web page may play recordings from https addresses only (its content security policy).
      else if (url && rules.httpsOnly && !/^https:/i.test(url))
        this.problem(`${at}.url`, 'must be an https address: the app plays no recording over plain http');
      return { url };
    }
    // The count above leaves "file" as the only possibility here.
    const file = this.text(o.file, `${at}.file`, 300);
    if (file && !isSafeRelativePath(file))
      this.problem(`${at}.file`, 'must be a path inside the content folder, written with "/"');
    else if (file && !fileName.test(file)) this.problem(`${at}.file`, `must name ${expected}`);
    return { file };
  }
}

/** A relative path of plain segments: no "..", no leading "/", no backslashes. */
export function isSafeRelativePath(path: string): boolean {
  // Each segment must start with a letter, digit or underscore, which also rules out empty
  // segments, "." and hidden names. "papers/2023.pdf" passes; "/a.pdf", "a//b.pdf" and
  // "a/../b.pdf" fail on a segment's first character, and "a..b.pdf" on the second test. The empty
  // string is one empty segment and fails as well.
  return path.split('/').every((segment) => /^[A-Za-z0-9_][A-Za-z0-9._-]*$/.test(segment) && !segment.includes('..'));
}
