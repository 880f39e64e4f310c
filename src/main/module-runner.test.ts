/*
 * Checks how the runner starts and stops modules, using small fake modules that note each step in
 * a shared list. A module's behaviour decides whether its set-up gives a stop function, gives
 * nothing or throws, or whether its stop throws. The tests then compare the step list, the logged
 * events and the started ids.
 */
import { describe, expect, it } from 'vitest';
import { startMainModules } from './module-runner';
import type { MainModule, ModuleContext } from './modules/types';

function harness() {
  const logs: [string, unknown][] = [];
  const order: string[] = [];
  // Only log is supplied, hence the cast; a fake module that read anything else from the context
  // would find it undefined.
  const context = { log: (event: string, detail?: unknown) => logs.push([event, detail]) } as unknown as ModuleContext;
  const module = (id: string, behaviour: 'dispose' | 'none' | 'fail' | 'fail-stop' = 'dispose'): MainModule => ({
    id,
    async setup() {
      // Noted before the failure check, so a module that breaks in set-up still leaves its setup
      // step.
      order.push(`setup:${id}`);
      if (behaviour === 'fail') throw new Error(`${id} broke`);
      if (behaviour === 'none') return undefined;
      return async () => {
        order.push(`stop:${id}`);
        if (behaviour === 'fail-stop') throw new Error(`${id} would not stop`);
      };
    },
  });
  return { logs, order, context, module };
}

describe('startMainModules', () => {
  it('refuses a list with a repeated id before starting any module', async () => {
    const { context, module, order } = harness();
    // The first module is valid and its id is unique, yet it must not start either: the whole list
    // is checked beforehand.
    await expect(startMainModules([module('example'), module('mic'), module('mic')], context)).rejects.toThrow('Duplicate main module "mic"');
    expect(order).toEqual([]);
  });

  it('starts in order, skips a failed set-up and stops the rest in reverse even when one stop fails', async () => {
    const { context, module, order, logs } = harness();
    const running = await startMainModules(
      [module('mic'), module('screen'), module('meeting', 'fail'), module('dictation', 'fail-stop'), module('safety', 'none'), module('ambient')],
      context,
    );
    // A module without a stop function, such as 'safety', still counts as started; only the failed
    // 'meeting' is missing.
    expect(running.started).toEqual(['mic', 'screen', 'dictation', 'safety', 'ambient']);
    expect(logs).toEqual([['module-setup-failed', { id: 'meeting', error: 'meeting broke' }]]);
    await running.stop();
    // 'dictation' appears because its step is noted before it throws, and 'screen' and 'mic' after
    // it show that the failure did not end the run.
    expect(order.filter((step) => step.startsWith('stop:'))).toEqual(['stop:ambient', 'stop:dictation', 'stop:screen', 'stop:mic']);
    expect(logs[1]).toEqual(['module-stop-failed', { id: 'dictation', error: 'dictation would not stop' }]);
  });

  it('runs set-ups one at a time', async () => {
    const { context } = harness();
    let active = 0;
    // Records the highest number of set-ups running together. Started in parallel, the three would
    // overlap in their 5 ms wait and give 3.
    let most = 0;
    const slow = (id: string): MainModule => ({
      id,
      async setup() {
        active += 1;
        most = Math.max(most, active);
        await new Promise((resolve) => setTimeout(resolve, 5));
        active -= 1;
      },
    });
    await startMainModules([slow('a'), slow('b'), slow('c')], context);
    expect(most).toBe(1);
  });
});
