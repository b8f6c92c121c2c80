/*
 * Checks which questions of a reply survive decoding, which of their options count as correct, and
 * which faults reject the whole reply.
 */
import { parseJson } from '@/core/services/json_decoders';
import { QuestionsResponse } from './questions_response';

/**
 * Goes through JSON text and parseJson, so the decoder gets what parseJson yields and not the
 * test's own objects.
 */
const decode = (questions: unknown) => QuestionsResponse.fromJson(parseJson(JSON.stringify({ success: true, data: { questions } })));
const option = (id: string, isCorrect: boolean) => ({ id, text: `answer ${id}`, is_correct: isCorrect });

describe('QuestionsResponse', () => {
  test('malformed questions are dropped and the rest kept in order', () => {
    // q1 goes for having no options, q2 because its option lacks is_correct and q4 for its missing
    // title, while the bare string is not an object at all.
    const reply = decode([
      { id: 'q1', topic_id: 't', title: 'No options' },
      { id: 'q2', topic_id: 't', title: 'Broken option', options: [{ id: 'o', text: 'x' }] },
      { id: 'q3', topic_id: 't', title: 'Good', options: [option('a', false), option('b', true)] },
      { id: 'q4', topic_id: 't', options: [option('a', true)] },
      'not an object',
      { id: 'q5', topic_id: 't', title: 'Also good', options: [option('a', true), option('b', false), option('c', true)] },
    ]);
    expect(reply.questions.map((q) => q.id)).toEqual(['q3', 'q5']);
    expect(reply.questions[0].correctOptions.map((o) => o.id)).toEqual(['b']);
    expect(reply.questions[1].correctOptions.map((o) => o.id)).toEqual(['a', 'c']);
  });

  test('a question with no correct option has an empty correct list', () => {
    expect(decode([{ id: 'q', topic_id: 't', title: 'T', options: [option('a', false)] }]).questions[0].correctOptions).toEqual([]);
  });

  test('"questions" absent gives an empty list; a non-list fails the reply', () => {
    // Here "data" itself is absent too, and that still counts as an empty list.
    expect(QuestionsResponse.fromJson(parseJson('{"success": true}')).questions).toEqual([]);
    expect(() => QuestionsResponse.fromJson(parseJson('{"data": {"questions": {}}}'))).toThrow();
    // The list is fine here; the text in place of a boolean "success" is enough to throw.
    expect(() => QuestionsResponse.fromJson(parseJson('{"success": "yes", "data": {"questions": []}}'))).toThrow();
  });
});
