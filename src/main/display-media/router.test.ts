/*
 * Checks the rules by which one capture request is passed along the registered handlers: the order
 * of asking, what leads to a denial, and which handlers a running request sees. Three of the tests
 * call the function the router hands to its binding, as a shell would. The last one sends requests
 * through the fake shell's display-media handler, so the translation between the shell's request
 * and the router's is covered too.
 */
import { describe, expect, it } from 'vitest';
import { createFakeShell } from '../platform/shell/fake';
import { createDisplayMediaRouter, createShellDisplayMedia, type DisplayMediaAnswer, type DisplayMediaRequest } from './router';

function boundRouter() {
  // The definite assignment holds because createDisplayMediaRouter calls bind before it returns,
  // so respond is set by the time ask can be called.
  let respond!: (request: DisplayMediaRequest) => Promise<DisplayMediaAnswer>;
  const router = createDisplayMediaRouter({ bind: (given) => (respond = given) });
  const request: DisplayMediaRequest = { audioRequested: true, frame: { url: 'file:///app/index.html' }, requesterWebContentsId: 7 };
  return { router, ask: () => respond(request) };
}

describe('display-media router', () => {
  it('asks handlers in order; the first that answers decides', async () => {
    const { router, ask } = boundRouter();
    const asked: string[] = [];
    router.register(async () => {
      asked.push('screen');
      return undefined;
    });
    router.register(() => {
      asked.push('meeting');
      return { video: 'source:1', audio: 'loopback' };
    });
    router.register(() => {
      asked.push('never');
      return { video: 'other' };
    });
    expect(await ask()).toEqual({ video: 'source:1', audio: 'loopback' });
    expect(asked).toEqual(['screen', 'meeting']);
  });

  it('denies when a handler fails, even with a later one that would answer, and when none answers', async () => {
    const { router, ask } = boundRouter();
    expect(await ask()).toEqual({});
    const off = router.register(() => {
      throw new Error('broken');
    });
    // Stands behind the throwing handler and is not reached until off() removes that one: a
    // failure ends the request with the denial instead of moving on.
    router.register(() => ({ video: 'source:1' }));
    expect(await ask()).toEqual({});
    off();
    expect(await ask()).toEqual({ video: 'source:1' });
  });

  it('keeps the handler list a request started with', async () => {
    const { router, ask } = boundRouter();
    let release!: () => void;
    router.register(
      () =>
        new Promise<undefined>((resolve) => {
          release = () => resolve(undefined);
        }),
    );
    // Runs synchronously up to the first handler's await, so the list is already copied and
    // release is set when the next line registers another handler.
    const pending = ask();
    router.register(() => ({ video: 'late' }));
    release();
    expect(await pending).toEqual({});
  });

  it('is bound to the shell session, naming the requesting page', async () => {
    const shell = createFakeShell();
    const router = createShellDisplayMedia(shell.permissions);
    const seen: DisplayMediaRequest[] = [];
    router.register((request) => {
      seen.push(request);
      return request.requesterWebContentsId === 3 ? { video: request.frame, audio: 'loopback' } : undefined;
    });
    const handler = shell.testing.permissionHandlers.displayMedia!;
    const answer = (contentsId: number | undefined, frame: { url: string } | null) =>
      new Promise((resolve) => handler({ frame, contentsId, videoRequested: true, audioRequested: true }, resolve));
    const frame = { url: 'file:///app/index.html' };
    expect(await answer(3, frame)).toEqual({ video: frame, audio: 'loopback' });
    expect(await answer(4, frame)).toEqual({});
    // Contents id 3 is passed, but without a frame the binding gives the requester as undefined,
    // so the handler declines.
    expect(await answer(3, null)).toEqual({});
    expect(seen.map((request) => request.requesterWebContentsId)).toEqual([3, 4, undefined]);
  });
});
