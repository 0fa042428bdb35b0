import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Screens and states checked so far in this worker, for the run's summary. */
export const checked: string[] = [];

/** Fails on any violation of serious or critical impact in what the page shows now. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  // Let enter animations and transitions finish: axe reads colours as drawn. One that starts a
  // frame later (a sheet's, once its content is built) is waited for too; endless ones (spinners) never end.
  await page.evaluate(async () => {
    const frame = () => new Promise(requestAnimationFrame);
    for (;;) {
      await frame();
      await frame();
      const moving = document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (moving.length === 0) return;
      await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
    }
  });
  const { violations } = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const blocking = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n  ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join('\n  ')}`);
  expect(blocking, `${what}\n${blocking.join('\n')}`).toEqual([]);
  checked.push(what);
}
