import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

type Node = ReturnType<typeof screen.getByTestId>;
type Rgba = { r: number; g: number; b: number; a: number };

const GRADIENT = 'ViewManagerAdapter_ExpoLinearGradient';

// '#RRGGBB', '#RRGGBBAA', or the ARGB number a native gradient view is handed.
export function parseColour(colour: string | number): Rgba {
  if (typeof colour === 'number') {
    const argb = colour >>> 0;
    return { a: (argb >>> 24) / 255, r: (argb >>> 16) & 255, g: (argb >>> 8) & 255, b: argb & 255 };
  }
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i.exec(colour);
  if (!match) throw new Error(`not a colour the measure reads: ${colour}`);
  const [, r, g, b, a] = match;
  return {
    r: parseInt(r!, 16),
    g: parseInt(g!, 16),
    b: parseInt(b!, 16),
    a: a === undefined ? 1 : parseInt(a, 16) / 255,
  };
}

function over(top: Rgba, below: Rgba): Rgba {
  const mix = (t: number, b: number) => t * top.a + b * (1 - top.a);
  return { r: mix(top.r, below.r), g: mix(top.g, below.g), b: mix(top.b, below.b), a: 1 };
}

// WCAG 2's relative luminance and contrast ratio.
function luminance({ r, g, b }: Rgba): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: Rgba, b: Rgba): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

// One layer under the text: the colours it may show there (every stop of a gradient, since the
// text may sit over any of them), at the opacity of the views around it.
type Layer = Rgba[];

const styleOf = (node: Node) => StyleSheet.flatten(node.props.style) ?? {};
const opacityOf = (node: Node) => (typeof styleOf(node).opacity === 'number' ? styleOf(node).opacity : 1);
const faded = (colour: Rgba, opacity: number): Rgba => ({ ...colour, a: colour.a * opacity });

function gradientLayer(node: Node, opacity: number): Layer {
  return (node.props.colors as number[]).map((colour) => faded(parseColour(colour), opacity));
}

// A gradient laid under the text as its background by an earlier sibling laid over the whole
// area (absoluteFill): the gradient itself, or a view holding it. A gradient in the flow (an
// icon tile beside the text) is not under it.
function fillOf(sibling: Node): Layer | null {
  if (styleOf(sibling).position !== 'absolute') return null;
  if (sibling.type === GRADIENT) return gradientLayer(sibling, opacityOf(sibling));
  const inner = sibling.children.find((child): child is Node => typeof child !== 'string' && child.type === GRADIENT);
  return inner ? gradientLayer(inner, opacityOf(sibling) * opacityOf(inner)) : null;
}

// The layers under `text`, nearest first, down to the first opaque one.
function layersUnder(text: Node): Layer[] {
  const layers: Layer[] = [];
  let child: Node = text;
  let node = text.parent;
  while (node) {
    const opacity = opacityOf(node);
    const before = node.children.slice(0, node.children.indexOf(child));
    for (const sibling of [...before].reverse()) {
      if (typeof sibling === 'string') continue;
      const fill = fillOf(sibling);
      if (fill) layers.push(fill.map((c) => faded(c, opacity)));
    }
    if (node.type === GRADIENT) layers.push(gradientLayer(node, opacity));
    const background = styleOf(node).backgroundColor;
    if (typeof background === 'string') layers.push([faded(parseColour(background), opacity)]);
    if (layers.length > 0 && layers.at(-1)!.every((colour) => colour.a >= 1)) break;
    child = node;
    node = node.parent;
  }
  return layers;
}

// Every colour the backdrop may show under the text: each choice of one colour per layer,
// composed over each colour of the base.
function backdrops(layers: Layer[], base: Rgba[]): Rgba[] {
  let below = base;
  for (const layer of [...layers].reverse()) below = layer.flatMap((top) => below.map((b) => over(top, b)));
  return below;
}

// The lowest contrast of the text on screen with `label` against what it is drawn on; `base` is
// what lies under the control (the page's gradient, a card) where the tree does not say.
export function measuredContrast(label: string, base: readonly string[]): number {
  const text = screen.getByText(label);
  const colour = styleOf(text).color;
  if (typeof colour !== 'string') throw new Error(`"${label}" has no colour of its own`);
  const fg = parseColour(colour);
  const under = backdrops(layersUnder(text), base.map(parseColour));
  return Math.min(...under.map((b) => contrastRatio(over(fg, b), b)));
}
