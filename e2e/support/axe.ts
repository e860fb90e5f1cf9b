import { appendFileSync, readFileSync } from 'node:fs';
import { expect, type Page } from '@playwright/test';
import type { AxeResults, ImpactValue, Result } from 'axe-core';

/**
 * Accessibility check of the screen a journey has reached: runs axe-core in the page and fails on
 * any serious or critical finding, naming the rule, the elements and how to fix them.
 *
 * Call it on every screen a journey reaches, once the screen has settled on what it shows:
 *
 * ```ts
 * await expect(page.getByRole('heading', { level: 1, name: 'Mes réservations' })).toBeVisible();
 * await checkA11y(page, 'bookings');
 * ```
 *
 * `screen` names the screen in the failure message and in the figures. The check covers the whole
 * page (the screen, the bars around it and whatever is open on top); `exclude` leaves out parts
 * that are not ours to fix (CSS selectors).
 *
 * The library is evaluated through the browser's debugging channel, which the page's security
 * policy (`script-src 'self'`) does not govern; nothing is added to the page's markup.
 *
 * The `test` of `fixtures.ts` also runs it on the screen each passing journey ends on, so that a
 * new screen is checked even before its journey calls it.
 *
 * With `KIVANA_AXE_REPORT=<file>` set, the check fails nothing and appends one line per call to
 * that file instead (`screen`, serious nodes, critical nodes, rule ids): the figures of a run.
 */
export async function checkA11y(
  page: Page,
  screen: string,
  options: { exclude?: string[] } = {},
): Promise<void> {
  await settle(page);
  if (!(await page.evaluate(() => 'axe' in window))) {
    await page.evaluate(axeSource());
  }
  const results = await page.evaluate(
    ({ exclude }) => {
      const context = exclude.length
        ? { exclude: exclude.map((selector) => [selector]) }
        : document;
      return (window as unknown as { axe: typeof import('axe-core') }).axe.run(context, {
        resultTypes: ['violations'],
      });
    },
    { exclude: options.exclude ?? [] },
  );
  const serious = blocking(results);
  const report = process.env['KIVANA_AXE_REPORT'];
  if (report) {
    const count = (impact: ImpactValue) =>
      serious.filter((r) => r.impact === impact).reduce((sum, r) => sum + r.nodes.length, 0);
    appendFileSync(
      report,
      `${screen}\t${count('serious')}\t${count('critical')}\t${serious.map((r) => `${r.id}:${r.nodes.length}`).join(' ')}\n`,
    );
    return;
  }
  expect(serious.map(describe), `axe findings on the ${screen} screen`).toEqual([]);
}

let source: string | undefined;
function axeSource(): string {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

function blocking(results: AxeResults): Result[] {
  return results.violations.filter((r) => r.impact === 'serious' || r.impact === 'critical');
}

function describe(result: Result): string {
  const nodes = result.nodes
    .slice(0, 5)
    .map((node) => `    ${node.target.join(' ')}: ${node.failureSummary?.replace(/\s+/g, ' ')}`)
    .join('\n');
  return `${result.impact} ${result.id} (${result.help}) on ${result.nodes.length} node(s):\n${nodes}`;
}

/** Waits for the transitions that are running (a sheet sliding in) to end; endless ones are left. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}
