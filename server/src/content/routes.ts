import type { FastifyInstance } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { Db } from '../db/schema.ts';
import type { AppContext } from '../http/context.ts';
import { ApiError } from '../http/errors.ts';
import { Id, Token } from '../http/schemas.ts';
import { PastPaperRecord, pastPaperToWire } from '../http/wire.ts';
import { cachedReply } from './cache.ts';
import {
  SELECTOR_MESSAGE,
  activeNote,
  activePodcast,
  findTopic,
  pastPapersFor,
  questionsFor,
  type Selector,
} from './queries.ts';
import {
  NoteRecord,
  PodcastRecord,
  QuestionRecord,
  noteToWire,
  optionToWire,
  podcastToWire,
  questionToWire,
} from './wire.ts';
import { DataReply, Nullable, replies } from '../http/replies.ts';

export const contentMessages = {
  selector: SELECTOR_MESSAGE,
  topicNotFound: 'Topic not found',
  paperNotFound: 'Paper not found',
  courseNotFound: 'Course not found',
} as const;

const SelectorBody = Type.Object({
  token: Token,
  topic_id: Type.Optional(Type.Union([Id, Type.Null()])),
  paper_id: Type.Optional(Type.Union([Id, Type.Null()])),
  course_id: Type.Optional(Type.Union([Id, Type.Null()])),
});
const TopicBody = Type.Object({ token: Token, topic_id: Id });

function selectorOf(body: Static<typeof SelectorBody>): Selector {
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

function selectorKey(selector: Selector): string {
  if ('topicId' in selector) return `topic:${selector.topicId}`;
  if ('paperId' in selector) return `paper:${selector.paperId}`;
  return `course:${selector.courseId}`;
}

export function registerContentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;

  // The past papers or the questions under one topic, paper or course, with their count.
  const selectedList = <Row>(
    path: '/fetch/past_papers' | '/fetch/questions',
    record: TSchema,
    find: (db: Db, selector: Selector) => Promise<Row[] | undefined>,
    toWire: (row: Row) => object,
    message: string,
  ) => {
    const name = path.slice('/fetch/'.length);
    const response = replies(
      DataReply(Type.Object({ [name]: Type.Array(record), count: Type.Integer() }, { additionalProperties: false })),
    );
    app.post<{ Body: Static<typeof SelectorBody> }>(
      path,
      { schema: { body: SelectorBody, response } },
      async (req, reply) => {
        const selector = selectorOf(req.body);
        const answer = await cachedReply(
          ctx.content,
          reply,
          req.auth.contentVersion,
          `${name}:${selectorKey(selector)}`,
          async () => {
            const rows = await find(db, selector);
            if (!rows) return undefined;
            const records = rows.map(toWire);
            return { success: true, message, data: { [name]: records, count: records.length } };
          },
        );
        if (!answer) throw notFound(selector);
        return answer;
      },
    );
  };

  // A topic's one note or recording: data null while it has none, 404 for a topic that does not exist.
  const topicItem = <Row>(
    path: '/fetch/notes' | '/fetch/podcast',
    record: TSchema,
    find: (db: Db, topicId: string) => Promise<Row | undefined>,
    toWire: (row: Row) => object,
    messages: { found: string; none: string },
  ) =>
    app.post<{ Body: Static<typeof TopicBody> }>(
      path,
      { schema: { body: TopicBody, response: replies(DataReply(Nullable(record))) } },
      async (req, reply) => {
        const key = `${path.slice('/fetch/'.length)}:${req.body.topic_id}`;
        const answer = await cachedReply(ctx.content, reply, req.auth.contentVersion, key, async () => {
          if (!(await findTopic(db, req.body.topic_id))) return undefined;
          const row = await find(db, req.body.topic_id);
          return row
            ? { success: true, message: messages.found, data: toWire(row) }
            : { success: true, message: messages.none, data: null };
        });
        if (!answer) throw new ApiError(404, contentMessages.topicNotFound);
        return answer;
      },
    );

  selectedList(
    '/fetch/past_papers',
    PastPaperRecord,
    pastPapersFor,
    (p) => pastPaperToWire(p, ctx.documentUrl),
    'Past papers fetched successfully',
  );
  topicItem('/fetch/notes', NoteRecord, activeNote, noteToWire, {
    found: 'Notes fetched successfully',
    none: 'No notes for this topic yet',
  });
  topicItem('/fetch/podcast', PodcastRecord, activePodcast, (p) => podcastToWire(p, ctx.documentUrl), {
    found: 'Podcast fetched successfully',
    none: 'No podcast for this topic yet',
  });
  selectedList(
    '/fetch/questions',
    QuestionRecord,
    questionsFor,
    ({ question, options }) => questionToWire(question, options.map(optionToWire)),
    'Questions fetched successfully',
  );
}
