/* global Buffer, __dirname */
// Draws the app's own pictures (the banner, the Google logo, the app icons, the splash image and
// the favicon under assets/) from simple shapes and writes them as PNG files with nothing but
// Node's zlib. Run: node scripts/draw_assets.js
const fs = require('fs');
const path = require('path');
const zlib = require('zlib');

const DEFAULT_SAMPLES = 4; // 4 × 4 samples per pixel smooth the edges

function hex(colour, alpha = 1) {
  const n = parseInt(colour.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

function mix(a, b, t) {
  return a.map((v, i) => v + (b[i] - v) * t);
}

// A picture is a list of layers painted in order; each layer says whether a point (in units of
// the picture's width and height, 0 to 1) is inside it and what colour it has there.
function render(width, height, layers, SAMPLES = DEFAULT_SAMPLES) {
  const pixels = Buffer.alloc(width * height * 4);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) / width;
          const y = (py + (sy + 0.5) / SAMPLES) / height;
          let colour = [0, 0, 0, 0];
          for (const layer of layers) {
            if (!layer.inside(x, y)) continue;
            const top = layer.colour(x, y);
            const alpha = top[3] + colour[3] * (1 - top[3]);
            colour =
              alpha === 0
                ? [0, 0, 0, 0]
                : [0, 1, 2].map((i) => (top[i] * top[3] + colour[i] * colour[3] * (1 - top[3])) / alpha).concat(alpha);
          }
          sum = sum.map((v, i) => v + (i < 3 ? colour[i] * colour[3] : colour[3]));
        }
      }
      const n = SAMPLES * SAMPLES;
      const alpha = sum[3] / n;
      const offset = (py * width + px) * 4;
      for (let i = 0; i < 3; i++) pixels[offset + i] = alpha === 0 ? 0 : Math.round(sum[i] / sum[3]);
      pixels[offset + 3] = Math.round(alpha * 255);
    }
  }
  return encodePng(width, height, pixels);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Shapes, in picture units.
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
function roundedRect(x0, y0, x1, y1, r) {
  return (x, y) => {
    if (!rect(x0, y0, x1, y1)(x, y)) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };
}
function polygon(points) {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}
const and =
  (...shapes) =>
  (x, y) =>
    shapes.every((s) => s(x, y));
const not = (shape) => (x, y) => !shape(x, y);
// Degrees clockwise from the positive x axis (y grows downwards).
function angleBetween(cx, cy, from, to) {
  return (x, y) => {
    const a = ((Math.atan2(y - cy, x - cx) * 180) / Math.PI + 360) % 360;
    return from <= to ? a >= from && a < to : a >= from || a < to;
  };
}
const solid = (colour) => () => colour;

// A round "G": a thick ring in four colours, open at the upper right, with a bar into the middle.
function googleLogo() {
  const c = 0.5;
  const ring = and(circle(c, c, 0.44), not(circle(c, c, 0.26)));
  const blue = hex('#4285F4');
  return [
    { inside: and(ring, angleBetween(c, c, 0, 45)), colour: solid(blue) },
    { inside: and(ring, angleBetween(c, c, 45, 135)), colour: solid(hex('#34A853')) },
    { inside: and(ring, angleBetween(c, c, 135, 205)), colour: solid(hex('#FBBC05')) },
    { inside: and(ring, angleBetween(c, c, 205, 318)), colour: solid(hex('#EA4335')) },
    { inside: and(rect(0.5, 0.41, 0.94, 0.59), circle(c, c, 0.44)), colour: solid(blue) },
  ];
}

const BLUE = hex('#3678AE');
const TEAL = hex('#53C0B8');
const diagonal = (x, y) => mix(BLUE, TEAL, Math.min(1, Math.max(0, (x + y) / 2)));

// The emblem: an open book with a graduation cap over it, in the units of the banner's tile.
function emblem() {
  const navy = hex('#193659');
  const white = hex('#FFFFFF');
  return [
    // The open book: two pages meeting at the spine, each bowed slightly.
    {
      inside: polygon([
        [0.2, 0.5],
        [0.48, 0.56],
        [0.48, 0.82],
        [0.2, 0.76],
      ]),
      colour: solid(white),
    },
    {
      inside: polygon([
        [0.8, 0.5],
        [0.52, 0.56],
        [0.52, 0.82],
        [0.8, 0.76],
      ]),
      colour: solid(white),
    },
    {
      inside: polygon([
        [0.2, 0.76],
        [0.48, 0.82],
        [0.52, 0.82],
        [0.8, 0.76],
        [0.8, 0.79],
        [0.52, 0.85],
        [0.48, 0.85],
        [0.2, 0.79],
      ]),
      colour: solid(hex('#FFFFFF', 0.7)),
    },
    ...[0.62, 0.68].flatMap((y) => [
      {
        inside: polygon([
          [0.26, y - 0.02],
          [0.44, y + 0.02],
          [0.44, y + 0.035],
          [0.26, y - 0.005],
        ]),
        colour: solid(hex('#53C0B8', 0.8)),
      },
      {
        inside: polygon([
          [0.74, y - 0.02],
          [0.56, y + 0.02],
          [0.56, y + 0.035],
          [0.74, y - 0.005],
        ]),
        colour: solid(hex('#53C0B8', 0.8)),
      },
    ]),
    // The cap: a flat diamond board over a band, with a tassel hanging at the right.
    {
      inside: polygon([
        [0.36, 0.32],
        [0.64, 0.32],
        [0.64, 0.44],
        [0.5, 0.47],
        [0.36, 0.44],
      ]),
      colour: solid(navy),
    },
    {
      inside: polygon([
        [0.5, 0.16],
        [0.84, 0.28],
        [0.5, 0.4],
        [0.16, 0.28],
      ]),
      colour: solid(navy),
    },
    {
      inside: polygon([
        [0.5, 0.18],
        [0.79, 0.28],
        [0.5, 0.38],
        [0.21, 0.28],
      ]),
      colour: solid(hex('#234A78')),
    },
    { inside: rect(0.765, 0.28, 0.78, 0.42), colour: solid(hex('#F5B942')) },
    { inside: circle(0.7725, 0.43, 0.025), colour: solid(hex('#F5B942')) },
    { inside: circle(0.5, 0.28, 0.02), colour: solid(hex('#F5B942')) },
  ];
}

// The same layers drawn smaller, centred: `scale` of the picture's size.
function scaled(layers, scale) {
  const at = (v) => (v - (1 - scale) / 2) / scale;
  return layers.map((layer) => ({
    inside: (x, y) => layer.inside(at(x), at(y)),
    colour: (x, y) => layer.colour(at(x), at(y)),
  }));
}

// The banner: a rounded brand tile with the emblem on it.
function banner() {
  return [{ inside: roundedRect(0.04, 0.04, 0.96, 0.96, 0.2), colour: diagonal }, ...emblem()];
}

// The phone icon: the tile's gradient to every edge and no transparency (each platform rounds
// the corners itself), the emblem a little inside the edge.
function appIcon() {
  return [{ inside: rect(0, 0, 1, 1), colour: diagonal }, ...scaled(emblem(), 0.92)];
}

// Android's adaptive icon: the emblem alone, inside the middle 66 % that every launcher's mask
// keeps; the tile's colour is the icon's background, set in app.config.ts.
function adaptiveForeground() {
  return scaled(emblem(), 0.62);
}

const assets = path.join(__dirname, '..', 'assets');
fs.mkdirSync(assets, { recursive: true });
fs.writeFileSync(path.join(assets, 'google_logo.png'), render(96, 96, googleLogo()));
fs.writeFileSync(path.join(assets, 'banner.png'), render(512, 512, banner()));
// Large pictures take 2 × 2 samples a pixel: at this size the edges are smooth with fewer.
fs.writeFileSync(path.join(assets, 'icon.png'), render(1024, 1024, appIcon(), 2));
fs.writeFileSync(path.join(assets, 'adaptive-icon.png'), render(1024, 1024, adaptiveForeground(), 2));
// The splash screen shows the banner on the top colour of the page background.
fs.writeFileSync(path.join(assets, 'splash-icon.png'), render(1024, 1024, banner(), 2));
fs.writeFileSync(path.join(assets, 'favicon.png'), render(48, 48, banner()));
console.log('wrote the banner, the Google logo, the icons, the splash image and the favicon under assets/');
