/*
 * Pins down how the notes and podcast replies are decoded from JSON text: which gaps are tolerated
 * and which make decoding throw.
 */
import { parseJson } from '@/core/services/json_decoders';
import { NotesResponse } from './notes_response';
import { PodcastResponse } from './podcast_response';

test('notes with "data" null: success and no note', () => {
  expect(NotesResponse.fromJson(parseJson('{"success": true, "message": "", "data": null}'))).toEqual({ success: true, message: '', data: null });
});

test('a note without "content" fails the reply', () => {
  expect(() => NotesResponse.fromJson(parseJson('{"success": true, "data": {"id": "n", "topic_id": "t"}}'))).toThrow();
});

// The length is the bigint 0n, not the number 0, and 2621440 bytes divided by 1024 twice gives the
// 2.5 MB.
test('a podcast without "length_seconds" has length 0 and its size text', () => {
  const reply = PodcastResponse.fromJson(parseJson('{"success": true, "data": {"id": "p", "topic_id": "t", "name": "Cells", "url": "u", "file_size": 2621440}}'));
  expect(reply.data).toMatchObject({ name: 'Cells', lengthSeconds: 0n, formattedFileSize: '2.5 MB', isActive: null });
});
