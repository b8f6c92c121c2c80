/*
 * Holds the checks made on a chosen file before any byte is sent: which type it counts as, whether
 * that type suits its use, and whether its size is allowed. A table runs documentProblem over
 * plain objects with a name, type and size, so no real file or server is needed. A last test pins
 * the type names that documentTypeOf settles on.
 */
import { describe, expect, test } from 'vitest';
import { documentMessages } from '@brenwick/contract/rules';
import { documentProblem, documentTypeOf, uploadMessages, type DocumentUse } from './upload';

/**
 * Binary megabytes: the 20 MB limit is 20,971,520 bytes and the 50 MB one 52,428,800.
 */
const MB = 1024 * 1024;

describe('a file checked before it is sent', () => {
  // Each row is a label, the file, its intended use and the expected message, with null for a file
  // that may go. Sizes are tried at the edges: 0 bytes and one byte over are refused, exactly 50
  // MB passes. A WAV, which has no accepted type, and a PDF offered as a recording, which has the
  // wrong one, get the same message.
  const cases: Array<[string, { name: string; type: string; size: number }, DocumentUse, string | null]> = [
    ['a PDF past paper', { name: 'p1.pdf', type: 'application/pdf', size: 10 }, 'past_paper', null],
    ['a PDF the browser has no type for', { name: 'P1.PDF', type: '', size: 10 }, 'past_paper', null],
    ['an MP3 recording', { name: 'a.mp3', type: 'audio/mpeg', size: 10 }, 'podcast', null],
    ['an M4A the browser calls x-m4a', { name: 'a.m4a', type: 'audio/x-m4a', size: 10 }, 'podcast', null],
    [
      'a Word file as a past paper',
      { name: 'p1.docx', type: 'application/msword', size: 10 },
      'past_paper',
      uploadMessages.wrongUsePastPaper,
    ],
    [
      'an MP3 as a past paper',
      { name: 'a.mp3', type: 'audio/mpeg', size: 10 },
      'past_paper',
      uploadMessages.wrongUsePastPaper,
    ],
    [
      'a PDF as a recording',
      { name: 'p.pdf', type: 'application/pdf', size: 10 },
      'podcast',
      uploadMessages.wrongUsePodcast,
    ],
    ['a WAV as a recording', { name: 'a.wav', type: 'audio/wav', size: 10 }, 'podcast', uploadMessages.wrongUsePodcast],
    ['an empty PDF', { name: 'p.pdf', type: 'application/pdf', size: 0 }, 'past_paper', documentMessages.pdfSize],
    [
      'a PDF over 20 MB',
      { name: 'p.pdf', type: 'application/pdf', size: 20 * MB + 1 },
      'past_paper',
      documentMessages.pdfSize,
    ],
    [
      'a recording over 50 MB',
      { name: 'a.mp3', type: 'audio/mpeg', size: 50 * MB + 1 },
      'podcast',
      documentMessages.audioSize,
    ],
    ['a recording of exactly 50 MB', { name: 'a.mp3', type: 'audio/mpeg', size: 50 * MB }, 'podcast', null],
  ];
  test.each(cases)('%s', (_name, file, use, expected) => {
    expect(documentProblem(file, use)).toBe(expected);
  });

  test('is sent as the type the server knows', () => {
    // The browser's alias is renamed before the name's ending is looked at.
    expect(documentTypeOf({ name: 'x.mp3', type: 'audio/mp3' })).toBe('audio/mpeg');
    // With no type given, the ending decides, in either case of letters.
    expect(documentTypeOf({ name: 'x.M4A', type: '' })).toBe('audio/mp4');
  });
});
