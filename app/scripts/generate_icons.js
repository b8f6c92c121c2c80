/* global __dirname */
// Writes src/core/widgets/material_icons.ts: the outlines of the Material icons the app draws,
// read from Google's SVGs (@material-icons/svg), keyed by the names screens use, so a name that is
// not here fails the type check. Run after changing ICON_NAMES: node scripts/generate_icons.js
// (with --check it only says whether the committed file is current).
//
// Names follow the Material set's own spelling: a plain name is the filled (baseline) glyph,
// "_outlined" the Outlined style, "_rounded" the Round style and "_sharp" the Sharp style.
// A few older names ("lock_outline", "info_outline", "label_outline") were glyphs of the first
// icon font; the current set draws them as the Outlined style of the plain icon.
const fs = require('fs');
const path = require('path');

const ICON_NAMES = [
  'account_circle',
  'add',
  'apple',
  'arrow_back',
  'arrow_back_ios',
  'arrow_back_ios_new',
  'arrow_forward_ios',
  'biotech_outlined',
  'book_outlined',
  'calculate_outlined',
  'check',
  'check_circle_outline',
  'chevron_right',
  'circle',
  'close',
  'computer_outlined',
  'dark_mode_outlined',
  'delete_outline',
  'description',
  'description_outlined',
  'eco_outlined',
  'edit_outlined',
  'email_outlined',
  'error_outline',
  'error_outline_rounded',
  'file_present_outlined',
  'forward_10',
  'headphones_outlined',
  'help_outline',
  'history_edu_outlined',
  'info_outline',
  'keyboard_arrow_down',
  'label_outline',
  'lock_outline',
  'lock_outlined',
  'logout_outlined',
  'menu_book_outlined',
  'notes_outlined',
  'notifications_outlined',
  'open_in_new',
  'pause',
  'person',
  'person_outline',
  'phone_iphone_outlined',
  'play_arrow',
  'play_circle_outline',
  'privacy_tip_outlined',
  'public_outlined',
  'quiz_outlined',
  'replay_10',
  'school',
  'school_outlined',
  'science_outlined',
  'settings_outlined',
  'star_rounded',
  'style_outlined',
  'topic_outlined',
  'visibility',
  'visibility_off',
];

const STYLES = [
  ['_outlined', 'outline'],
  ['_rounded', 'round'],
  ['_sharp', 'sharp'],
];

const OUTPUT = path.join(__dirname, '..', 'src', 'core', 'widgets', 'material_icons.ts');

function svgRoot() {
  return path.join(path.dirname(require.resolve('@material-icons/svg/package.json')), 'svg');
}

// The SVG file that draws `name`, or an error naming what was looked for.
function sourceFile(name, root = svgRoot()) {
  const exists = (icon, style) => fs.existsSync(path.join(root, icon, `${style}.svg`));
  for (const [suffix, style] of STYLES) {
    if (name.endsWith(suffix)) {
      const icon = name.slice(0, -suffix.length);
      if (exists(icon, style)) return path.join(root, icon, `${style}.svg`);
      throw new Error(`No Material icon "${icon}" in the ${style} style (for "${name}")`);
    }
  }
  if (exists(name, 'baseline')) return path.join(root, name, 'baseline.svg');
  const legacy = name.endsWith('_outline') ? name.slice(0, -'_outline'.length) : null;
  if (legacy && exists(legacy, 'outline')) return path.join(root, legacy, 'outline.svg');
  throw new Error(`No Material icon named "${name}"`);
}

const round = (n) => String(Number(n.toFixed(4)));

// A circle or ellipse as a path of two half-turn arcs, so every shape draws as one <Path>.
function ellipsePath(cx, cy, rx, ry) {
  return `M${round(cx - rx)} ${round(cy)}a${round(rx)} ${round(ry)} 0 1 0 ${round(2 * rx)} 0a${round(rx)} ${round(ry)} 0 1 0 ${round(-2 * rx)} 0z`;
}

const SHAPE_ATTRIBUTES = new Set([
  'd',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'fill-rule',
  'clip-rule',
  'fill-opacity',
  'opacity',
]);

// The filled shapes of one 24 × 24 icon, in drawing order. Anything this does not understand is
// an error rather than a silently different picture.
function shapesOf(svg) {
  const root = /^<svg [^>]*viewBox="0 0 24 24"[^>]*>([\s\S]*)<\/svg>\s*$/.exec(svg.trim());
  if (!root) throw new Error('Not a 24 × 24 Material icon');
  const shapes = [];
  const rest = root[1].replace(/<(path|circle|ellipse)((?:\s+[a-z-]+="[^"]*")*)\s*\/>/g, (_, tag, attributeText) => {
    const a = {};
    for (const [, key, value] of attributeText.matchAll(/([a-z-]+)="([^"]*)"/g)) {
      if (!SHAPE_ATTRIBUTES.has(key)) throw new Error(`Unknown attribute ${key} on <${tag}>`);
      a[key] = value;
    }
    const n = (key) => Number(a[key]);
    const d =
      tag === 'path'
        ? a.d
        : tag === 'circle'
          ? ellipsePath(n('cx'), n('cy'), n('r'), n('r'))
          : ellipsePath(n('cx'), n('cy'), n('rx'), n('ry'));
    const shape = { d };
    if (a['fill-rule'] === 'evenodd') shape.evenOdd = true;
    const opacity =
      (a['fill-opacity'] === undefined ? 1 : Number(a['fill-opacity'])) *
      (a.opacity === undefined ? 1 : Number(a.opacity));
    if (opacity !== 1) shape.opacity = opacity;
    shapes.push(shape);
    return '';
  });
  if (rest.trim() !== '') throw new Error(`Unexpected content: ${rest.trim().slice(0, 80)}`);
  if (shapes.length === 0) throw new Error('An icon without shapes');
  return shapes;
}

function generate(names = ICON_NAMES, root = svgRoot()) {
  const sorted = [...names].sort();
  if (new Set(sorted).size !== sorted.length) throw new Error('ICON_NAMES lists a name twice');
  const version = require('@material-icons/svg/package.json').version;
  const entries = sorted.map((name) => {
    const file = sourceFile(name, root);
    const shapes = shapesOf(fs.readFileSync(file, 'utf8')).map((s) => {
      const extra = `${s.evenOdd ? ', evenOdd: true' : ''}${s.opacity !== undefined ? `, opacity: ${s.opacity}` : ''}`;
      return `{ d: '${s.d}'${extra} }`;
    });
    const from = path.relative(root, file).split(path.sep).join('/');
    return `  // ${from}\n  ${name}: [${shapes.join(', ')}],`;
  });
  return [
    `// Generated by scripts/generate_icons.js from @material-icons/svg ${version}: do not edit by hand.`,
    '// Each icon is its filled shapes on a 24 × 24 grid, in drawing order.',
    '',
    'export type IconShape = { readonly d: string; readonly evenOdd?: true; readonly opacity?: number };',
    '',
    'export const MATERIAL_ICONS = {',
    ...entries,
    '} satisfies Record<string, readonly IconShape[]>;',
    '',
    'export type IconName = keyof typeof MATERIAL_ICONS;',
    '',
  ].join('\n');
}

module.exports = { ICON_NAMES, OUTPUT, generate, shapesOf, sourceFile };

if (require.main === module) {
  const text = generate();
  if (process.argv.includes('--check')) {
    const current = fs.existsSync(OUTPUT) ? fs.readFileSync(OUTPUT, 'utf8') : '';
    if (current !== text) {
      console.error(`${path.relative(process.cwd(), OUTPUT)} is out of date: run node scripts/generate_icons.js`);
      process.exit(1);
    }
  } else {
    fs.writeFileSync(OUTPUT, text);
    console.log(`Wrote ${ICON_NAMES.length} icons to ${path.relative(process.cwd(), OUTPUT)}`);
  }
}
