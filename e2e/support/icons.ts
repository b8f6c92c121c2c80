import { expect, type Page } from '@playwright/test';

// The icons on the screen shown that something else paints over: the middle of each icon must
// hit the icon itself, unless a dialog or menu lies over the screen. Icons take no touches
// (pointer-events: none), so they take them for the moment of the look.
async function coveredIcons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const icons = [...document.querySelectorAll<SVGSVGElement>('svg[data-testid^="icon-"]')].filter((icon) =>
      icon.checkVisibility({ visibilityProperty: true }),
    );
    const before = icons.map((icon) => icon.style.getPropertyValue('pointer-events'));
    icons.forEach((icon) => icon.style.setProperty('pointer-events', 'auto', 'important'));
    try {
      const column = document.querySelector('[data-testid="app-column"]');
      const frame = column?.getBoundingClientRect() ?? { width: innerWidth, height: innerHeight };
      const covered: string[] = [];
      for (const icon of icons) {
        const box = icon.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (hit === null || icon.contains(hit)) continue;
        // The layer that covers the icon: the hit's branch up to the part that holds the icon.
        // A dialog or menu brings a scrim that spans the whole column; a sibling painted over
        // the icon (a button's own gradient) does not.
        const spans = (element: Element) => {
          const over = element.getBoundingClientRect();
          return over.width >= 0.9 * frame.width && over.height >= 0.9 * frame.height;
        };
        let layer: Element = hit;
        let overlay = spans(layer);
        while (layer.parentElement !== null && !layer.parentElement.contains(icon)) {
          layer = layer.parentElement;
          overlay ||= spans(layer);
        }
        if (overlay) continue;
        covered.push(`${icon.dataset.testid} under ${hit.outerHTML.slice(0, 100)}`);
      }
      return covered;
    } finally {
      icons.forEach((icon, i) => icon.style.setProperty('pointer-events', before[i]));
    }
  });
}

export async function expectIconsOnTop(page: Page, screen: string) {
  expect(await coveredIcons(page), `icons painted over on the ${screen} screen`).toEqual([]);
}
