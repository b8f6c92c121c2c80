// Speaks the notes of every demo topic that has a podcast into files/<name>.mp3
// (espeak-ng, then lame: mono, 16 kHz, 16 kbit/s, small and playable on every
// phone and browser), and writes each recording's file and length back into
// demo.json. Needs the Debian packages espeak-ng and lame. Run
// `node make_recordings.mjs` after editing a note that has a podcast; the
// outputs are committed so a start needs no build.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const demoPath = join(here, 'demo.json');
const demo = JSON.parse(readFileSync(demoPath, 'utf8'));
const work = mkdtempSync(join(tmpdir(), 'brenwick-recordings-'));

// The playing time of espeak-ng's PCM WAV: data bytes over bytes per second.
function wavSeconds(bytes) {
  let at = 12;
  let byteRate = 0;
  while (at + 8 <= bytes.length) {
    const id = bytes.toString('latin1', at, at + 4);
    const size = bytes.readUInt32LE(at + 4);
    if (id === 'fmt ') byteRate = bytes.readUInt32LE(at + 16);
    // espeak-ng writing to a file leaves the sizes right; a streamed WAV would not.
    if (id === 'data') return Math.min(size, bytes.length - at - 8) / byteRate;
    at += 8 + size + (size % 2);
  }
  throw new Error('espeak-ng wrote a WAV without a data chunk');
}

let made = 0;
try {
  for (const course of demo.courses) {
    for (const paper of course.papers ?? []) {
      for (const topic of paper.topics ?? []) {
        if (!topic.podcast || !topic.note) continue;
        // One file per topic, named after its id, so reruns replace rather than add.
        const name = `${topic.id.replace(/[^A-Za-z0-9-]+/g, '-')}.mp3`;
        const text = join(work, 'notes.txt');
        const wav = join(work, 'notes.wav');
        writeFileSync(text, `${topic.podcast.name}.\n\n${topic.note.content}\n`);
        execFileSync('espeak-ng', ['-v', 'en-gb', '-s', '165', '-w', wav, '-f', text]);
        const seconds = wavSeconds(readFileSync(wav));
        execFileSync('lame', [
          '--quiet',
          '-m',
          'm',
          '--resample',
          '16',
          '-b',
          '16',
          '--tt',
          topic.podcast.name,
          '--ta',
          'Brenwick',
          wav,
          join(here, 'files', name),
        ]);
        // Rebuilt key by key so the record keeps the format's order: id, name, length, file.
        const { id, name: title, is_active } = topic.podcast;
        topic.podcast = {
          id,
          name: title,
          length_seconds: Math.round(seconds),
          file: `files/${name}`,
          ...(is_active === undefined ? {} : { is_active }),
        };
        made += 1;
      }
    }
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

writeFileSync(demoPath, `${JSON.stringify(demo, null, 2)}\n`);
console.log(`spoke ${made} recordings into ${join(here, 'files')} and updated demo.json`);
