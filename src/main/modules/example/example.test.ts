/*
 * Drives the example module through a test IPC endpoint, from a window's call to the answer and
 * the emitted event. Each test builds its own harness with a main window and a panel, so the
 * events recorded for one test don't reach another. The cases cover the accepted text lengths, the
 * refused payloads and the refused sender.
 */
import { describe, expect, it } from 'vitest';
import { createTestWindows } from '../../ipc/test-fakes';
import type { ModuleContext } from '../types';
import { createExampleModule, exampleModule } from './index';

const PING = 'zelto:example:ping';

/**
 * The clock is fixed by default, so the time in a record is known beforehand; a test that compares
 * it passes its own.
 */
async function harness(now = () => 1_700_000_000_000) {
  const { endpoint, registry, pages } = createTestWindows(['main', 'panel:meeting-bar']);
  const { main, 'panel:meeting-bar': bar } = pages;
  // The example module reads nothing of its context but the registry.
  const context = { ipc: registry, log: () => {} } as Partial<ModuleContext> as ModuleContext;
  const disposer = await createExampleModule({ now }).setup(context);
  return { endpoint, main, bar, disposer };
}

describe('example module', () => {
  it('is the main module "example" and answers no disposer', async () => {
    expect(exampleModule.id).toBe('example');
    const { disposer } = await harness();
    // `setup` returns nothing, so awaiting it gives undefined.
    expect(disposer).toBeUndefined();
  });

  it('answers a ping with the text and the handling time, and emits the same record to the main window only', async () => {
    const { endpoint, main, bar } = await harness(() => 1234);
    const answer = await endpoint.invoke(PING, main.call(), { text: 'smoke' });
    expect(answer).toEqual({ text: 'smoke', at: 1234 });
    // The handler emits the record it returns, so the event's payload equals the answer, with 1234
    // from the harness clock as its time.
    expect(main.sent).toEqual([{ channel: 'zelto:example:pinged', payload: answer }]);
    expect(bar.sent).toEqual([]);
  });

  it('takes texts of 0 and 200 characters', async () => {
    const { endpoint, main } = await harness();
    // Both ends of the range are allowed: the empty text passes, and so does one of exactly 200
    // characters.
    for (const text of ['', 'x'.repeat(200)]) {
      await expect(endpoint.invoke(PING, main.call(), { text })).resolves.toMatchObject({ text });
    }
  });

  // The second column is the list of arguments after the call itself: `[]` sends no payload at
  // all, `[null]` sends null, and two entries make a call with two payloads.
  it.each([
    ['a text of 201 characters', [{ text: 'x'.repeat(201) }], 'ValidationError', 'Expected a string of 0 to 200 characters'],
    ['no payload', [], 'ValidationError', 'Expected an object'],
    ['null', [null], 'ValidationError', 'Expected an object'],
    ['a second field', [{ text: 'hi', extra: 1 }], 'ValidationError', 'Unexpected field "extra"'],
    ['a text that is not a string', [{ text: 5 }], 'ValidationError', 'Expected a string of 0 to 200 characters'],
    ['two arguments', [{ text: 'a' }, { text: 'b' }], 'Error', 'IPC calls take a single payload'],
  ])('refuses %s and emits nothing', async (_label, args, name, message) => {
    const { endpoint, main } = await harness();
    await expect(endpoint.invoke(PING, main.call(), ...args)).rejects.toMatchObject({ name, message });
    // A refused payload never reaches the handler, which is where the event is emitted.
    expect(main.sent).toEqual([]);
  });

  it('refuses a panel with the forbidden-sender error before looking at the payload', async () => {
    const { endpoint, bar } = await harness();
    // This payload would fail validation too, so getting the sender error proves that the sender
    // is checked first.
    await expect(endpoint.invoke(PING, bar.call(), { bad: true })).rejects.toMatchObject({
      name: 'ForbiddenSenderError',
      message: `This window may not use IPC channel: ${PING}`,
    });
  });
});
