import { formatFileSize } from '@/core/services/json_decoders';
import { AppSettings } from '@/core/services/app_settings';
import type { PastPaper } from './past_paper';

const SAMPLES: readonly [year: bigint, fileSize: bigint][] = [
  [2023n, 2457600n],
  [2022n, 1843200n],
  [2021n, 2150400n],
  [2020n, 1638400n],
  [2019n, 2048000n],
];

// What a course without past papers of its own lists: five sample papers, newest first.
export class MockPastPapers {
  static getMockPastPapers(): PastPaper[] {
    const urls = AppSettings.samplePastPaperUrls();
    return SAMPLES.map(([year, fileSize], index) => ({
      id: `sample-${year}`,
      year,
      url: urls[index] ?? '',
      fileSize,
      createdAt: null,
      formattedFileSize: formatFileSize(fileSize),
    }));
  }
}
