import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { Result } from 'axe-core';
import { appendFileSync } from 'node:fs';

// Rules switched off, each with its reason in e2e/README.md.
export const RULES_OFF: string[] = [];

const BLOCKING = new Set(['serious', 'critical']);

function describe(violations: Result[]): string {
  return violations
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}: ${n.failureSummary?.split('\n').join(' ')}`).join('\n')}`,
    )
    .join('\n');
}

// The controls a keyboard can reach on the screen shown, in document order, each with its role
// (given or native) and its accessible name as far as a page script can tell.
async function focusableControls(page: Page): Promise<{ role: string; name: string; html: string }[]> {
  return page.evaluate(() => {
    const NATIVE: Record<string, string> = {
      A: 'link',
      BUTTON: 'button',
      INPUT: 'textbox',
      SELECT: 'combobox',
      TEXTAREA: 'textbox',
    };
    const candidates = document.querySelectorAll<HTMLElement>('a[href], button, input, select, textarea, [tabindex]');
    return (
      [...candidates]
        .filter(
          (element) =>
            element.tabIndex >= 0 &&
            !(element as HTMLInputElement).disabled &&
            element.checkVisibility({ visibilityProperty: true }),
        )
        // A dialog's focus guards: empty stops at either end that send focus back inside.
        .filter((element) => !(element.getAttribute('role') === 'presentation' && element.childElementCount === 0))
        .map((element) => {
          const labelledBy = element.getAttribute('aria-labelledby');
          // A form field of a plain web page (the studio's) is named by its <label>.
          const labels = (element as HTMLInputElement).labels;
          const labelText = labels && labels.length > 0 ? [...labels].map((l) => l.textContent).join(' ') : null;
          const name =
            element.getAttribute('aria-label') ??
            (labelledBy ? document.getElementById(labelledBy)?.textContent : null) ??
            labelText ??
            element.textContent ??
            '';
          return {
            role: element.getAttribute('role') ?? NATIVE[element.tagName] ?? '',
            name: name.trim(),
            html: element.outerHTML.slice(0, 120),
          };
        })
    );
  });
}

// One axe pass over the screen on show; fails on any serious or critical violation, and on a
// control that a keyboard reaches but that says neither what it is nor what it is called.
export async function expectAccessible(page: Page, screen: string) {
  const started = Date.now();
  const results = await new AxeBuilder({ page }).setLegacyMode(true).disableRules(RULES_OFF).analyze();
  const ms = Date.now() - started;
  // With E2E_AXE_LOG set, every finding of every pass, the minor ones too, and how long the pass
  // took are kept as JSON lines.
  const log = process.env.E2E_AXE_LOG;
  if (log) {
    const findings = results.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }));
    appendFileSync(log, JSON.stringify({ screen, ms, findings }) + '\n');
  }
  const blocking = results.violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  expect(blocking, `accessibility violations on the ${screen} screen:\n${describe(blocking)}`).toEqual([]);
  const unnamed = (await focusableControls(page)).filter((control) => control.role === '' || control.name === '');
  expect(unnamed, `controls without a role or a name on the ${screen} screen`).toEqual([]);
}
