/*
 * Turns a podcast record into the app's own shape. The file size is read once and used for both
 * the raw number and its readable text, so the two agree.
 */
import type { Podcast as PodcastWire } from '@brenwick/contract';
import { Decode, formatFileSize } from '@/core/services/json_decoders';

// The audio version of a topic's notes.
export type Podcast = {
  id: string;
  topicId: string;
  name: string;
  /**
   * A bigint, as the file size is, so it must be converted before arithmetic with ordinary
   * numbers.
   */
  lengthSeconds: bigint;
  fileSize: bigint;
  url: string;
  createdAt: string | null;
  isActive: boolean | null;
  /**
   * Worked out while decoding, not read from the record: 2048 gives "2.0 KB".
   */
  formattedFileSize: string;
};

export const Podcast = {
  fromJson(json: unknown): Podcast {
    const o = Decode.object<PodcastWire>(json, 'podcast');
    const fileSize = Decode.intOr(o, 'file_size', 0n);
    return {
      id: Decode.text(o, 'id'),
      topicId: Decode.text(o, 'topic_id'),
      name: Decode.text(o, 'name'),
      lengthSeconds: Decode.intOr(o, 'length_seconds', 0n),
      fileSize,
      url: Decode.text(o, 'url'),
      createdAt: Decode.textOrNone(o, 'created_at'),
      isActive: Decode.boolOrNone(o, 'is_active'),
      formattedFileSize: formatFileSize(fileSize),
    };
  },
};
