import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import type { AppContext } from '../http/context.ts';
import { ApiError } from '../http/errors.ts';
import { Id, Token } from '../http/schemas.ts';
import { PastPaperRecord, pastPaperToWire } from '../http/wire.ts';
import { cachedReply } from './cache.ts';
import { SELECTOR_MESSAGE, activeNote, activePodcast, findTopic, pastPapersFor, questionsFor, type Selector } from './queries.ts';
import { NoteRecord, PodcastRecord, QuestionRecord, noteToWire, optionToWire, podcastToWire, questionToWire } from './wire.ts';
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

const PastPapersReply = DataReply(Type.Object({ past_papers: Type.Array(PastPaperRecord), count: Type.Integer() }, { additionalProperties: false }));
const QuestionsReply = DataReply(Type.Object({ questions: Type.Array(QuestionRecord), count: Type.Integer() }, { additionalProperties: false }));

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

  app.post<{ Body: Static<typeof SelectorBody> }>('/fetch/past_papers', { schema: { body: SelectorBody, response: replies(PastPapersReply) } }, async (req, reply) => {
    const { contentVersion } = req.auth;
    const selector = selectorOf(req.body);
    const answer = await cachedReply(ctx.content, reply, contentVersion, `past_papers:${selectorKey(selector)}`, async () => {
      const rows = await pastPapersFor(db, selector);
      if (!rows) return undefined;
      const pastPapers = rows.map((p) => pastPaperToWire(p, ctx.documentUrl));
      return { success: true, message: 'Past papers fetched successfully', data: { past_papers: pastPapers, count: pastPapers.length } };
    });
    if (!answer) throw notFound(selector);
    return answer;
  });

  app.post<{ Body: Static<typeof TopicBody> }>('/fetch/notes', { schema: { body: TopicBody, response: replies(DataReply(Nullable(NoteRecord))) } }, async (req, reply) => {
    const { contentVersion } = req.auth;
    const answer = await cachedReply(ctx.content, reply, contentVersion, `notes:${req.body.topic_id}`, async () => {
      if (!(await findTopic(db, req.body.topic_id))) return undefined;
      const note = await activeNote(db, req.body.topic_id);
      return note
        ? { success: true, message: 'Notes fetched successfully', data: noteToWire(note) }
        : { success: true, message: 'No notes for this topic yet', data: null };
    });
    if (!answer) throw new ApiError(404, contentMessages.topicNotFound);
    return answer;
  });

  app.post<{ Body: Static<typeof TopicBody> }>('/fetch/podcast', { schema: { body: TopicBody, response: replies(DataReply(Nullable(PodcastRecord))) } }, async (req, reply) => {
    const { contentVersion } = req.auth;
    const answer = await cachedReply(ctx.content, reply, contentVersion, `podcast:${req.body.topic_id}`, async () => {
      if (!(await findTopic(db, req.body.topic_id))) return undefined;
      const podcast = await activePodcast(db, req.body.topic_id);
      return podcast
        ? { success: true, message: 'Podcast fetched successfully', data: podcastToWire(podcast, ctx.documentUrl) }
        : { success: true, message: 'No podcast for this topic yet', data: null };
    });
    if (!answer) throw new ApiError(404, contentMessages.topicNotFound);
    return answer;
  });

  app.post<{ Body: Static<typeof SelectorBody> }>('/fetch/questions', { schema: { body: SelectorBody, response: replies(QuestionsReply) } }, async (req, reply) => {
    const { contentVersion } = req.auth;
    const selector = selectorOf(req.body);
    const answer = await cachedReply(ctx.content, reply, contentVersion, `questions:${selectorKey(selector)}`, async () => {
      const found = await questionsFor(db, selector);
      if (!found) return undefined;
      const questions = found.map(({ question, options }) => questionToWire(question, options.map(optionToWire)));
      return { success: true, message: 'Questions fetched successfully', data: { questions, count: questions.length } };
    });
    if (!answer) throw notFound(selector);
    return answer;
  });
}
