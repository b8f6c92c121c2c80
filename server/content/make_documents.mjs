// Writes the demo content's practice papers as PDF into files/, and the five
// sample papers the app lists for a course without any into samples/. Run
// `node make_documents.mjs` after editing the texts below; the outputs are
// committed so a start needs no build. The recordings come from
// make_recordings.mjs.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the module's own location, so the outputs land beside this script whatever folder it
 * is run from. `here` is the files/ folder, not this one.
 */
const root = dirname(fileURLToPath(import.meta.url));
const here = join(root, 'files');
const samplesDir = join(root, 'samples');

/** A one-font PDF: each page is a list of [size, text] lines, laid out top-down. */
function pdf(pages) {
  // Bodies in file order: the object at index i is written as object i + 1, because PDF numbers
  // its objects from 1.
  const objects = [];
  // `push` answers the new length, which is also the 1-based number of the object just added, so
  // the result can go straight into an `N 0 R` reference.
  const add = (body) => objects.push(body) && objects.length;
  // The catalog and the page tree take numbers 1 and 2 now because each page names its parent,
  // while their bodies are filled in after the loop, once the page numbers are known. The fonts
  // become 3 and 4.
  const catalog = add('');
  const pagesObj = add('');
  const font = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const bold = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const kids = [];
  for (const lines of pages) {
    // PDF measures y upwards from the bottom edge, so lines step down from 790 on a page 842
    // points high. Nothing breaks to a new page: after a 14-point heading at 768, forty 11-point
    // lines bring y to 8, and more would run off the sheet.
    let y = 790;
    const ops = ['BT'];
    for (const [size, text, isBold] of lines) {
      y -= size + 8;
      // Parentheses delimit a PDF string and the backslash escapes, so `(x + 5)` is written as
      // `\(x + 5\)`; a bare unbalanced one would end the string early or leave it open.
      const safe = text.replace(/[\\()]/g, (c) => `\\${c}`);
      // `Tm` sets an absolute position, so each line stands on its own y and doesn't depend on the
      // line before.
      ops.push(`/${isBold ? 'F2' : 'F1'} ${size} Tf 1 0 0 1 56 ${y} Tm (${safe}) Tj`);
    }
    ops.push('ET');
    const stream = ops.join('\n');
    // Length counts the stream's bytes without the newline before `endstream`, in the same
    // encoding as the final buffer.
    const content = add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`);
    // With the fonts at 3 and 4, the first page's content is object 5 and the page itself 6, then
    // 7 and 8 for the second; only the page numbers go into `kids`.
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 ${font} 0 R /F2 ${bold} 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    );
  }
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`;
  objects[pagesObj - 1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  let out = '%PDF-1.4\n';
  const offsets = [];
  // Each offset is taken before its object is appended, so it points at the `N 0 obj` line. The
  // first is 9, the length of the header with its newline.
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  // The table has one entry more than there are objects, for entry 0, the head of the free list.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, so the padding and the space before the
  // newline both matter: offset 9 gives `0000000009 00000 n ` and the newline.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which keeps the offsets and lengths above true. Texts
  // must stay within it: a character beyond would be cut to its low byte and print as another.
  return Buffer.from(out, 'latin1');
}

/**
 * Makes two pages, a cover and one page holding all the questions, so the wrapped questions must
 * fit on a single sheet. `year` is only printed, so text such as `June 2019` works as well as a
 * number.
 */
function paper(course, paperName, year, minutes, questions) {
  const cover = [
    [22, 'Brenwick practice paper', true],
    [15, course, true],
    [13, `${paperName} - ${year} practice set`],
    [11, ' '],
    [11, `Time allowed: ${minutes} minutes.`],
    [11, 'Answer all questions in the spaces provided or on lined paper.'],
    [11, 'Show your working: marks are given for method as well as for the answer.'],
    [11, 'The number of marks for each question is shown in brackets.'],
    [11, ' '],
    [10, 'Written for Brenwick students as revision material; not an exam board paper.'],
  ];
  const body = [
    [14, 'Questions', true],
    [11, ' '],
  ];
  // Wraps each question by character count, not by measured width. An 80-character line still
  // takes a 7-letter word (80 + 1 + 7 = 88), while an 8-letter one starts the next line, whose
  // four-space indent counts towards its own 88. Words are never split.
  questions.forEach((q, i) => {
    const [text, marks] = q;
    const words = `${i + 1}. ${text} [${marks}]`.split(' ');
    let line = '';
    for (const w of words) {
      if ((line + ' ' + w).length > 88) {
        body.push([11, line]);
        line = '    ' + w;
      } else line = line ? `${line} ${w}` : w;
    }
    // The loop pushes a line only when the next word overflows it, so the last one is still
    // pending here; the blank line separates the questions.
    body.push([11, line], [11, ' ']);
  });
  return pdf([cover, body]);
}

/**
 * Keys are the file names written into files/, and the values are finished PDF bytes, built as the
 * module loads. Questions are numbered by their order in the list, so moving one renumbers those
 * after it.
 */
const documents = {
  'maths-f-p1-2024.pdf': paper('GCSE Mathematics', 'Paper 1 (non-calculator)', 2024, 90, [
    ['Work out 3/4 + 2/5. Give your answer as a mixed number.', 2],
    ['Expand and simplify (x + 5)(x - 3).', 2],
    ['Solve 4x - 7 = 2x + 9.', 2],
    ['Write 360 as a product of its prime factors.', 2],
    ['A line passes through (0, 3) and (2, 11). Find the equation of the line.', 3],
    ['Factorise fully x^2 - 9x + 20, and hence solve x^2 - 9x + 20 = 0.', 3],
    ['The ratio of boys to girls in a club is 3 : 5. There are 24 girls. How many members are there?', 2],
  ]),
  'maths-f-p1-2023.pdf': paper('GCSE Mathematics', 'Paper 1 (non-calculator)', 2023, 90, [
    ['Work out 15% of 240.', 2],
    ['Simplify 3a + 4b - a + 2b.', 1],
    ['Make t the subject of v = u + at.', 2],
    ['Estimate the value of 49.7 x 3.1 / 0.52, rounding each number to one significant figure.', 3],
    ['The angles in a triangle are x, 2x and 3x. Work out the size of the largest angle.', 3],
    ['Write 0.000 45 in standard form.', 1],
  ]),
  'maths-f-p2-2023.pdf': paper('GCSE Mathematics', 'Paper 2 (calculator)', 2023, 90, [
    ['A right-angled triangle has shorter sides 7 cm and 24 cm. Work out the length of the hypotenuse.', 3],
    ['A coat costs 84 pounds after a 30% reduction. What was the original price?', 3],
    ['Work out the area of a circle of radius 6.5 cm. Give your answer to 1 decimal place.', 2],
    ['In a right-angled triangle the side opposite angle x is 5 cm and the hypotenuse is 13 cm. Find x.', 3],
    ['Solve the simultaneous equations 2x + y = 11 and x - y = 1.', 3],
  ]),
  'physics-p1-2023.pdf': paper('GCSE Physics', 'Paper 1: energy, electricity and particles', 2023, 105, [
    ['State the equation that links kinetic energy, mass and speed.', 1],
    ['A 0.5 kg ball is lifted through 2.0 m. Calculate the gain in gravitational potential energy (g = 9.8 N/kg).', 2],
    ['A kettle transfers 180 000 J in 90 s. Calculate its power.', 2],
    ['A current of 0.25 A flows through a 48 ohm resistor. Calculate the potential difference across it.', 2],
    ['Explain why the resistance of a filament lamp increases as the current through it increases.', 3],
    ['Describe how the particles move in a gas, and explain how they exert pressure on a container.', 4],
  ]),
  'biology-p1-2023.pdf': paper('GCSE Biology', 'Paper 1: cells, organisation and infection', 2023, 105, [
    ['Name the part of a plant cell where photosynthesis takes place.', 1],
    ['Explain why a sperm cell contains many mitochondria.', 2],
    ['Describe the difference between diffusion and active transport.', 3],
    ['Give two ways in which the small intestine is adapted for absorbing food molecules.', 2],
    ['Explain how vaccination protects a person from a disease.', 4],
  ]),
  'history-p1-2023.pdf': paper('GCSE History', 'Paper 1: conflict and tension, 1918-1939', 2023, 120, [
    ["Describe two terms of the Treaty of Versailles that affected Germany's armed forces.", 4],
    ['Explain why the League of Nations failed to stop the Italian invasion of Abyssinia.', 8],
    [
      '"The main reason for the outbreak of war in 1939 was the policy of appeasement." How far do you agree? Explain your answer.',
      16,
    ],
  ]),
};
// Stand-ins for a board's past question papers, served by the server itself so
// that the app's sample list opens without any outside site.
const sampleQuestions = [
  ['Work out 7/8 - 1/3.', 2],
  ['Expand and simplify 3(2x - 1) - 2(x - 4).', 2],
  ['Solve 5x + 3 = 2x + 18.', 2],
  ['A bag holds 4 red and 6 blue counters. One is taken at random. Write the probability that it is red.', 1],
  ['Work out the size of each interior angle of a regular hexagon.', 3],
  ['Write 84 as a product of its prime factors.', 2],
];
/**
 * Each entry is a session and a title, which fill the year and paper name of the cover: `Question
 * paper 11 - June 2019 practice set`. All of them share the same questions.
 */
const samples = {
  'june-2019-paper-11.pdf': ['June 2019', 'Question paper 11'],
  'june-2018-paper-12.pdf': ['June 2018', 'Question paper 12'],
  'june-2017-paper-11.pdf': ['June 2017', 'Question paper 11'],
  'june-2016-paper-11.pdf': ['June 2016', 'Question paper 11'],
  'june-2015-paper-11.pdf': ['June 2015', 'Question paper 11'],
};

// Only samples/ is created here; files/ has to exist already, or the first write throws.
mkdirSync(samplesDir, { recursive: true });
// Existing files are overwritten, but the PDF of a renamed or removed entry stays on disk until
// deleted by hand.
for (const [name, bytes] of Object.entries(documents)) writeFileSync(join(here, name), bytes);
for (const [name, [session, title]] of Object.entries(samples)) {
  writeFileSync(join(samplesDir, name), paper('Sample past paper', title, session, 60, sampleQuestions));
}
console.log(
  `wrote ${Object.keys(documents).length} papers to ${here} and ${Object.keys(samples).length} samples to ${samplesDir}`,
);
