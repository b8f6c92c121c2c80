import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import { expect, test } from '../support/fixtures';

type Shape = { d: string; evenOdd?: true; opacity?: number };

// The app's generator, which the app's own tests hold equal to its committed map.
const generator = createRequire(import.meta.url)('../../app/scripts/generate_icons.js') as {
  ICON_NAMES: string[];
  shapesOf: (svg: string) => Shape[];
  sourceFile: (name: string) => string;
};

// The app's icon outlines as the browser draws them: each on its own 24 × 24 grid, as AppIcon
// hands them to the page's <svg>. With E2E_SCREENS_DIR set, the sheet is kept as icons.png.
test('every icon of the map draws inside its 24 × 24 grid', async ({ page }) => {
  const icons = [...generator.ICON_NAMES]
    .sort()
    .map((name) => ({ name, shapes: generator.shapesOf(readFileSync(generator.sourceFile(name), 'utf8')) }));
  await page.setViewportSize({ width: 900, height: 200 });
  await page.setContent(`<!doctype html><html lang="en"><head><title>Icons</title><style>
    body { margin: 0; padding: 16px; font: 11px sans-serif; color: #193659; background: #fff; }
    main { display: grid; grid-template-columns: repeat(6, 1fr); gap: 12px 8px; }
    figure { margin: 0; display: flex; flex-direction: column; align-items: center; gap: 4px; }
    svg { width: 40px; height: 40px; color: #3678AE; }
  </style></head><body><main></main></body></html>`);
  await page.evaluate((list) => {
    const main = document.querySelector('main')!;
    for (const { name, shapes } of list) {
      const figure = document.createElement('figure');
      const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
      svg.setAttribute('viewBox', '0 0 24 24');
      svg.dataset.icon = name;
      for (const shape of shapes) {
        const path = document.createElementNS('http://www.w3.org/2000/svg', 'path');
        path.setAttribute('d', shape.d);
        path.setAttribute('fill', 'currentColor');
        if (shape.evenOdd) path.setAttribute('fill-rule', 'evenodd');
        if (shape.opacity !== undefined) path.setAttribute('fill-opacity', String(shape.opacity));
        svg.append(path);
      }
      const caption = document.createElement('figcaption');
      caption.textContent = name;
      figure.append(svg, caption);
      main.append(figure);
    }
  }, icons);

  // Every shape has an area, and none reaches outside the grid.
  const outside = await page.evaluate(() =>
    [...document.querySelectorAll<SVGPathElement>('svg path')]
      .map((path) => ({ icon: (path.parentNode as SVGSVGElement).dataset.icon, box: path.getBBox() }))
      .filter(
        ({ box }) =>
          box.width <= 0 ||
          box.height <= 0 ||
          box.x < -0.01 ||
          box.y < -0.01 ||
          box.x + box.width > 24.01 ||
          box.y + box.height > 24.01,
      )
      .map(({ icon }) => icon),
  );
  expect(outside).toEqual([]);

  const dir = process.env.E2E_SCREENS_DIR;
  if (dir) await page.screenshot({ path: `${dir}/icons.png`, fullPage: true });
});
