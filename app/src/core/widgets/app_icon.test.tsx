/*
 * Follows an icon from its Material file to the screen. The first groups call the generator script
 * directly: how a name is turned into a file, then how that file's SVG is turned into shapes. The
 * next group compares the committed MATERIAL_ICONS map with the generator's output and with the
 * names written in the app's sources. The last renders AppIcon and checks that it draws the shapes
 * of that same map.
 */
import { render, screen } from '@testing-library/react-native';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { iconLook } from '@/testing/icon_look';
import { AppIcon, isIconName } from './app_icon';
import { MATERIAL_ICONS } from './material_icons';

// The generator is the repository's own script; the tests hold it to its word.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const generator = require('../../../scripts/generate_icons') as {
  ICON_NAMES: string[];
  OUTPUT: string;
  generate: (names?: string[], root?: string) => string;
  shapesOf: (svg: string) => { d: string; evenOdd?: true; opacity?: number }[];
  sourceFile: (name: string, root?: string) => string;
};

/**
 * Found through the package's own package.json, so the tests work wherever the package is
 * installed.
 */
const svgRoot = path.join(path.dirname(require.resolve('@material-icons/svg/package.json')), 'svg');
/**
 * Forward slashes on every system, so the expected paths below can be written one way.
 */
const fromRoot = (file: string) => path.relative(svgRoot, file).split(path.sep).join('/');

describe('which Material file draws a name', () => {
  test.each([
    ['description_outlined', 'description/outline.svg'],
    ['email_outlined', 'email/outline.svg'],
    ['star_rounded', 'star/round.svg'],
    ['error_outline_rounded', 'error_outline/round.svg'],
    ['error_outline', 'error_outline/baseline.svg'],
    ['school', 'school/baseline.svg'],
    ['help_outline', 'help_outline/baseline.svg'],
    // Names of the first icon font that the current set spells as the Outlined style.
    ['lock_outline', 'lock/outline.svg'],
    ['info_outline', 'info/outline.svg'],
    ['label_outline', 'label/outline.svg'],
  ])('%s is %s', (name, file) => {
    expect(fromRoot(generator.sourceFile(name))).toBe(file);
  });

  // The messages differ by suffix: "_outlined" is split off and reported as a missing style, while
  // "no_such_outline" is reported whole, as a name.
  test.each([
    ['no_such_icon', /No Material icon named "no_such_icon"/],
    ['no_such_icon_outlined', /No Material icon "no_such_icon" in the outline style/],
    ['no_such_outline', /No Material icon named "no_such_outline"/],
  ])('%s is refused', (name, message) => {
    expect(() => generator.sourceFile(name)).toThrow(message);
  });

  // A temporary root holding just ring/baseline.svg stands in for the icon set. The plain name
  // resolves there first, which shows that the later refusal comes from the missing round file and
  // not from a bad root. The file can be empty because only its path is looked up.
  test('a style the set lacks for an icon is refused, not replaced by the filled glyph', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'icons-'));
    fs.mkdirSync(path.join(root, 'ring'));
    fs.writeFileSync(path.join(root, 'ring', 'baseline.svg'), '');
    expect(path.relative(root, generator.sourceFile('ring', root))).toBe(path.join('ring', 'baseline.svg'));
    expect(() => generator.sourceFile('ring_rounded', root)).toThrow(/in the round style/);
  });
});

describe('reading an icon file', () => {
  const svg = (body: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">${body}</svg>`;

  // A circle becomes two half arcs that start at its leftmost point: with cx 12 and r 2.5 the path
  // begins at x = 12 − 2.5 = 9.5, goes 5 to the right and comes back 5. The ellipse does the same
  // from 6 − 3 = 3 with arcs 6 wide.
  test('paths keep their outline, circles and ellipses become equal paths, fill rule and opacity are kept', () => {
    expect(
      generator.shapesOf(
        svg(
          '<path d="M1 1h2v2z"/><circle cx="12" cy="8" r="2.5"/><ellipse cx="6" cy="6" rx="3" ry="1"/><path fill-rule="evenodd" fill-opacity=".3" d="M0 0h1z"/>',
        ),
      ),
    ).toEqual([
      { d: 'M1 1h2v2z' },
      { d: 'M9.5 8a2.5 2.5 0 1 0 5 0a2.5 2.5 0 1 0 -5 0z' },
      { d: 'M3 6a3 1 0 1 0 6 0a3 1 0 1 0 -6 0z' },
      { d: 'M0 0h1z', evenOdd: true, opacity: 0.3 },
    ]);
  });

  // Input the generator can't reproduce has to throw, since skipping it would put a wrong picture
  // in the map without a word.
  test.each([
    ['an element it does not draw', svg('<rect width="4" height="4"/>'), /Unexpected content: <rect/],
    [
      'an attribute that would change the picture',
      svg('<path transform="rotate(45)" d="M0 0h1z"/>'),
      /Unknown attribute transform/,
    ],
    ['another grid', '<svg viewBox="0 0 48 48"><path d="M0 0h1z"/></svg>', /Not a 24 × 24/],
    ['no shapes', svg(''), /without shapes/],
  ])('%s is an error', (_, text, message) => {
    expect(() => generator.shapesOf(text)).toThrow(message);
  });
});

describe('the committed map', () => {
  test('is what the script makes from the Material files today', () => {
    // An exact text comparison, so a hand edit of the map, or an icon package whose drawings
    // changed, fails here until the script is run again.
    expect(fs.readFileSync(generator.OUTPUT, 'utf8')).toBe(generator.generate());
  });

  // If the style suffix were ignored, these entries would equal the shapes of baseline.svg.
  test('outlined and rounded names draw other outlines than their filled icons', () => {
    const filled = (name: string) =>
      generator.shapesOf(fs.readFileSync(path.join(svgRoot, name, 'baseline.svg'), 'utf8'));
    expect(MATERIAL_ICONS.description_outlined).not.toEqual(filled('description'));
    expect(MATERIAL_ICONS.star_rounded).not.toEqual(filled('star'));
    expect(MATERIAL_ICONS.quiz_outlined).not.toEqual(filled('quiz'));
  });

  // The map holds only what screens draw: every name is written somewhere in the app's code.
  test('names only icons the app uses', () => {
    const sources: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const file = path.join(dir, entry.name);
        // The generated map is left out because it contains every name itself, which would make
        // each one look used; tests are left out because a name mentioned only there is not drawn
        // by a screen.
        if (entry.isDirectory()) walk(file);
        else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && file !== generator.OUTPUT)
          sources.push(fs.readFileSync(file, 'utf8'));
      }
    };
    // Two folders up from core/widgets is the source root, so the whole app is searched.
    walk(path.join(__dirname, '..', '..'));
    const code = sources.join('\n');
    // The quotes are part of the search, so 'star_rounded' doesn't count as a use of "star". A
    // name therefore has to appear whole as a quoted literal; one pieced together at run time
    // would be listed as unused.
    const unused = Object.keys(MATERIAL_ICONS).filter(
      (name) => !code.includes(`'${name}'`) && !code.includes(`"${name}"`),
    );
    expect(unused).toEqual([]);
  });
});

type Node = ReturnType<typeof screen.getByTestId>;

describe('AppIcon', () => {
  test('draws the outlines of its name in its colour at its size, hidden from screen readers', async () => {
    await render(<AppIcon name="star_rounded" size={30} color="#53C0B8" />);
    // The icon is hidden from assistive technology, and the query finds it only when hidden
    // elements are included.
    const icon = screen.getByTestId('icon-star_rounded', { includeHiddenElements: true });
    expect(iconLook(icon)).toEqual({ size: 30, color: '#53C0B8' });
    expect(icon.props).toMatchObject({
      vbWidth: 24,
      vbHeight: 24,
      accessibilityElementsHidden: true,
      'aria-hidden': true,
    });
    // Keeps the host elements that carry an outline, in drawing order, to compare them one to one
    // with the map's shapes.
    const paths = icon.queryAll((node: Node) => node.props.d !== undefined && typeof node.type === 'string');
    expect(paths.map((node: Node) => node.props.d)).toEqual(MATERIAL_ICONS.star_rounded.map((shape) => shape.d));
    // Filled with the colour the icon is given (currentColor).
    expect(paths.every((node: Node) => node.props.fill?.type === 2)).toBe(true);
    // The same query without the option skips hidden elements, so finding nothing proves the icon
    // is hidden.
    expect(screen.queryByTestId('icon-star_rounded')).toBeNull();
  });

  // "toString" is inherited by every plain object, so a lookup that also accepts inherited keys
  // would wrongly take it for an icon.
  test.each([
    ['close', true],
    ['chevron_right', true],
    ['chevron-down', false],
    ['toString', false],
  ])('isIconName(%s) is %s', (name, known) => {
    expect(isIconName(name)).toBe(known);
  });
});
