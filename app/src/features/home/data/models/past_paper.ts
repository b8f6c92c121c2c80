/*
 * Decodes a past paper and adds a readable file size that the wire does not carry.
 */
import type { PastPaper as PastPaperWire } from '@brenwick/contract';
import { Decode, formatFileSize } from '@/core/services/json_decoders';

export type PastPaper = {
  id: string;
  year: bigint;
  url: string;
  fileSize: bigint;
  createdAt: string | null;
  formattedFileSize: string;
};

export const PastPaper = {
  fromJson(json: unknown): PastPaper {
    const o = Decode.object<PastPaperWire>(json, 'past paper');
    // Read once and used twice, so the number and its formatted text agree; a missing size counts
    // as `0n` in both.
    const fileSize = Decode.intOr(o, 'file_size', 0n);
    return {
      id: Decode.text(o, 'id'),
      year: Decode.int(o, 'year'),
      url: Decode.text(o, 'url'),
      fileSize,
      createdAt: Decode.textOrNone(o, 'created_at'),
      formattedFileSize: formatFileSize(fileSize),
    };
  },
};
