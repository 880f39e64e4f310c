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

interface AxeRun {
  violations: { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }[];
}

/** Runs in the page: axe over the document (or one part of it), the findings as plain data. */
async function runAxe({ include, disableRules }: { include?: string; disableRules: string[] }): Promise<AxeFinding[]> {
  const engine = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<AxeRun> } }).axe;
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
}

/**
 * The page's serious and critical accessibility violations, empty when there are none. A page runs
 * axe in a world of its own beside the page's: same document, but the browser's own timers, so a
 * test that paused the page clock does not stall it.
 */
export async function seriousAxeViolations(page: Page | Frame, options: AxeOptions = {}): Promise<AxeFinding[]> {
  const args = { include: options.include, disableRules: [...(options.disableRules ?? [])] };
  if (!('context' in page)) {
    if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(await source());
    return page.evaluate(runAxe, args);
  }
  const session = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await session.send('Page.getFrameTree');
    const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'zelto-axe' });
    const evaluate = async (expression: string) => {
      const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, contextId: executionContextId, awaitPromise: true, returnByValue: true });
      if (exceptionDetails) throw new Error(`axe failed in the page: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
      return result.value as unknown;
    };
    await evaluate(await source());
    return (await evaluate(`(${runAxe.toString()})(${JSON.stringify(args)})`)) as AxeFinding[];
  } finally {
    await session.detach().catch(() => undefined);
  }
}
