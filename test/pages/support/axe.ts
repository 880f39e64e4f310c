// Runs the axe accessibility engine in a page. The pages' content policy refuses an added script
// tag, so the engine's source goes in through evaluate, which the policy does not govern.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

export interface AxeFinding {
  readonly rule: string;
  readonly impact: 'serious' | 'critical';
  readonly help: string;
  /** Each failing node: its selector and what axe says is wrong with it. */
  readonly nodes: readonly { readonly target: string; readonly summary: string }[];
}

export interface AxeOptions {
  /** A selector that limits the run to one part of the page. */
  readonly include?: string;
  /** Rules left out for this run, each with a reason at the caller. */
  readonly disableRules?: readonly string[];
}

let axeSource: Promise<string> | undefined;

function source(): Promise<string> {
  axeSource ??= readFile(createRequire(__filename).resolve('axe-core/axe.min.js'), 'utf8');
  return axeSource;
}

/** The page's serious and critical accessibility violations, empty when there are none. */
export async function seriousAxeViolations(page: Page | Frame, options: AxeOptions = {}): Promise<AxeFinding[]> {
  const hasAxe = await page.evaluate(() => 'axe' in window);
  if (!hasAxe) await page.evaluate(await source());
  return page.evaluate(async ({ include, disableRules }) => {
    const engine = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeRun> } }).axe;
    interface AxeRun {
      violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[];
    }
    const rules = Object.fromEntries(disableRules.map((rule) => [rule, { enabled: false }]));
    const run = await engine.run(include ? { include: [include] } : document, { resultTypes: ['violations'], rules });
    return run.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        rule: violation.id,
        impact: violation.impact as 'serious' | 'critical',
        help: violation.help,
        nodes: violation.nodes.map((node) => ({ target: node.target.map(String).join(' '), summary: node.failureSummary ?? '' })),
      }));
  }, { include: options.include, disableRules: [...(options.disableRules ?? [])] });
}
