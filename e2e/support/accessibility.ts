import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type Violation = {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; html: string; any: { data?: unknown }[] }[];
};

type Colours = { fgColor?: string; bgColor?: string; contrastRatio?: number };

const coloursOf = (node: Violation['nodes'][number]) =>
  node.any.find((check) => check.data && typeof check.data === 'object')?.data as Colours | undefined;

// What the element is, and for a contrast failure the colours axe measured.
const described = (node: Violation['nodes'][number]) => {
  const data = coloursOf(node);
  const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} = ${data.contrastRatio}` : '';
  return `${node.target.join(' ')} ${node.html.slice(0, 100)}${colours}`;
};

/**
 * Audits what the page shows now with axe-core and fails on any serious or critical violation,
 * naming the rule and the first elements it found.
 */
export async function assertAccessible(
  page: Page,
  what: string,
  options: {
    /** Colours (#rrggbb) whose low contrast is a known design choice: a failure that involves one is let pass. */
    contrastAccepted?: string[];
  } = {},
): Promise<void> {
  const accepted = new Set(options.contrastAccepted ?? []);
  // What fades in or out is measured once it has settled: a dialog is announced once it is in.
  // React Native's own animations (a tab shifting in, a dialog sliding up) move inline styles
  // from script, which getAnimations() does not see: those must stay the same for one poll.
  await page.waitForFunction(
    () => {
      const page = window as unknown as { inlineMotion?: string };
      const motion = Array.from(
        document.querySelectorAll<HTMLElement>('[style]'),
        (element) => `${element.style.opacity};${element.style.transform}`,
      ).join('|');
      const still = page.inlineMotion === motion;
      page.inlineMotion = motion;
      return (
        still &&
        document.getAnimations().every((animation) => animation.playState !== 'running') &&
        Array.from(document.querySelectorAll('[aria-modal="true"]')).every(
          (modal) => modal.getAttribute('role') === 'dialog',
        )
      );
    },
    undefined,
    { polling: 100 },
  );
  const loaded = await page.evaluate(() => 'axe' in window);
  if (!loaded) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: Document): Promise<{ violations: unknown[] }> } })
      .axe;
    return (await axe.run(document)).violations;
  });
  const serious = (violations as Violation[])
    .map((v) => {
      if (v.id !== 'color-contrast') return v;
      const involved = (node: Violation['nodes'][number]) => {
        const data = coloursOf(node);
        return [data?.fgColor, data?.bgColor].some((colour) => colour && accepted.has(colour.toLowerCase()));
      };
      return { ...v, nodes: v.nodes.filter((node) => !involved(node)) };
    })
    .filter((v) => v.nodes.length > 0 && (v.impact === 'serious' || v.impact === 'critical'))
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.slice(0, 3).map(described).join(', ')}`);
  assert.deepEqual(serious, [], `${what} has serious accessibility violations`);
}
