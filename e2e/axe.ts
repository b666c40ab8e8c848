import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The WCAG 2 A and AA rule sets, 2.0 and 2.1. */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface Found {
  rule: string;
  target: string;
  summary: string;
}

async function frameViolations(frame: Frame): Promise<Found[]> {
  await frame.addScriptTag({ content: AXE_SOURCE });
  return frame.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, options: unknown): Promise<{ violations: { id: string; nodes: { target: unknown[]; failureSummary?: string }[] }[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, iframes: false, resultTypes: ['violations'] });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => ({ rule: v.id, target: n.target.map(String).join(' '), summary: (n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300) })),
    );
  }, WCAG_AA);
}

/** Whether a frame is drawn: the top document, or an iframe whose element a user can see. */
async function shown(frame: Frame): Promise<boolean> {
  if (!frame.parentFrame()) return true;
  if (!frame.url().startsWith('http')) return false;
  const element = await frame.frameElement().catch(() => null);
  return element ? element.isVisible() : false;
}

/**
 * Every WCAG 2 A/AA violation on what the page shows, its drawn frames (the player, the reader's
 * console) included, one line each: the frame, the rule, the element and what is wrong.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  const lines: string[] = [];
  for (const frame of page.frames()) {
    if (!(await shown(frame))) continue;
    const where = frame.parentFrame() ? new URL(frame.url()).pathname : 'page';
    for (const v of await frameViolations(frame)) lines.push(`[${where}] ${v.rule} @ ${v.target}: ${v.summary}`);
  }
  return lines;
}
