/*
 * Registers the session routes that serve past papers, questions, notes and podcasts. Two builders
 * do the shared work: selectedList for lists picked by topic, paper or course, and topicItem for
 * the single item of a topic. Each hands cachedReply a function that queries the database, shapes
 * the rows for the wire and wraps them in a success body. That function gives undefined when the
 * topic, paper or course does not exist, and the handler answers a missing result with a 404.
 */
import { SELECTOR_MESSAGE, operations, type SelectorRequest } from '@brenwick/contract';
import type { Db } from '../db/schema.ts';
import { ApiError } from '../http/errors.ts';
import { sessionRoute, type SessionScope } from '../http/auth.ts';
import { pastPaperToWire } from '../http/wire.ts';
import { cachedReply } from './cache.ts';
import { activeNote, activePodcast, findTopic, pastPapersFor, questionsFor, type Selector } from './queries.ts';
import { noteToWire, optionToWire, podcastToWire, questionToWire } from './wire.ts';

export const contentMessages = {
  selector: SELECTOR_MESSAGE,
  topicNotFound: 'Topic not found',
  paperNotFound: 'Paper not found',
  courseNotFound: 'Course not found',
} as const;

/** The schema allows exactly one selector; checked again here, as the selector picks the query. */
function selectorOf(body: SelectorRequest): Selector {
  // Null counts as absent, like a missing field: a topic_id with a null paper_id leaves one value
  // and passes, while a topic_id and a paper_id leave two and give a 400. The count of one is also
  // what makes the non-null assertion on course_id below hold.
  const given = [body.topic_id, body.paper_id, body.course_id].filter((v) => v !== undefined && v !== null);
  if (given.length !== 1) throw new ApiError(400, SELECTOR_MESSAGE);
  if (body.topic_id != null) return { topicId: body.topic_id };
  if (body.paper_id != null) return { paperId: body.paper_id };
  return { courseId: body.course_id! };
}

function notFound(selector: Selector): ApiError {
  if ('topicId' in selector) return new ApiError(404, contentMessages.topicNotFound);
  if ('paperId' in selector) return new ApiError(404, contentMessages.paperNotFound);
  return new ApiError(404, contentMessages.courseNotFound);
}

/**
 * The kind is part of the key, so a topic and a paper with the same id stay apart. With the list
 * name in front, the questions of topic t1 are questions:topic:t1.
 */
function selectorKey(selector: Selector): string {
  if ('topicId' in selector) return `topic:${selector.topicId}`;
  if ('paperId' in selector) return `paper:${selector.paperId}`;
  return `course:${selector.courseId}`;
}

export function registerContentRoutes(scope: SessionScope): void {
  const { ctx } = scope;
  const { db } = ctx;

  // The past papers or the questions under one topic, paper or course, with their count.
  const selectedList = <Row>(
    op: typeof operations.fetchPastPapers | typeof operations.fetchQuestions,
    name: 'past_papers' | 'questions',
    find: (db: Db, selector: Selector) => Promise<Row[] | undefined>,
    toWire: (row: Row) => object,
    message: string,
  ) =>
    sessionRoute(scope, op, {}, async (req, reply) => {
      const selector = selectorOf(req.body);
      const answer = await cachedReply(
        ctx.content,
        reply,
        req.auth.contentVersion,
        `${name}:${selectorKey(selector)}`,
        async () => {
          const rows = await find(db, selector);
          // Only undefined means not found. An empty array is truthy and goes on, so a course
          // without past papers answers with an empty list and count 0.
          if (!rows) return undefined;
          const records = rows.map(toWire);
          return { success: true, message, data: { [name]: records, count: records.length } };
        },
      );
      if (!answer) throw notFound(selector);
      return answer;
    });

  // A topic's one note or recording: data null while it has none, 404 for a topic that does not exist.
  const topicItem = <Row>(
    op: typeof operations.fetchNotes | typeof operations.fetchPodcast,
    name: 'notes' | 'podcast',
    find: (db: Db, topicId: string) => Promise<Row | undefined>,
    toWire: (row: Row) => object,
    messages: { found: string; none: string },
  ) =>
    sessionRoute(scope, op, {}, async (req, reply) => {
      const topicId = req.body.topic_id;
      const answer = await cachedReply(ctx.content, reply, req.auth.contentVersion, `${name}:${topicId}`, async () => {
        // The finders give undefined both for an unknown topic and for one with nothing active, so
        // the topic is looked up first to tell a 404 from data null.
        if (!(await findTopic(db, topicId))) return undefined;
        const row = await find(db, topicId);
        return row
          ? { success: true, message: messages.found, data: toWire(row) }
          : { success: true, message: messages.none, data: null };
      });
      if (!answer) throw new ApiError(404, contentMessages.topicNotFound);
      return answer;
    });

  selectedList(
    operations.fetchPastPapers,
    'past_papers',
    pastPapersFor,
    (p) => pastPaperToWire(p, ctx.documentUrl),
    'Past papers fetched successfully',
  );
  topicItem(operations.fetchNotes, 'notes', activeNote, noteToWire, {
    found: 'Notes fetched successfully',
    none: 'No notes for this topic yet',
  });
  topicItem(operations.fetchPodcast, 'podcast', activePodcast, (p) => podcastToWire(p, ctx.documentUrl), {
    found: 'Podcast fetched successfully',
    none: 'No podcast for this topic yet',
  });
  selectedList(
    operations.fetchQuestions,
    'questions',
    questionsFor,
    ({ question, options }) => questionToWire(question, options.map(optionToWire)),
    'Questions fetched successfully',
  );
}
