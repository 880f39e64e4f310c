// Main's IPC endpoint for the Chromium shell: the handlers and listeners that main installs, and
// the routing of each call that arrives from a page.
import { invokeErrorText, invokeErrorTextOf } from '../../../../shared/ipc/invoke-error';
import { createIpcEndpointModel, noHandlerText } from '../shared-models';
import type { IpcCallEvent, MainIpcEndpoint } from '../types';
import type { CallReply } from './page-channel';
import { CLONE_ERROR, type PageCall } from '../../../../shared/shell/wire';

export interface ChromiumIpc {
  readonly endpoint: MainIpcEndpoint;
  dispatch(call: PageCall, event: IpcCallEvent, reply: CallReply): void;
  /** The payload allowance main gave a channel when it installed its handler or listener. */
  allowanceOf(channel: string): number | undefined;
  /** How many calls each page's contents made, by channel, since the start. */
  callsOf(contentsId: number): Readonly<Record<string, number>>;
}

/**
 * Each endpoint has its own registrations and tally. A message goes to all its channel's listeners
 * and gets no reply; any other call goes to one handler, whose outcome settles the reply.
 */
export function createChromiumIpc(): ChromiumIpc {
  const registered = createIpcEndpointModel();
  const tally = new Map<number, Record<string, number>>();
  const count = (call: PageCall, event: IpcCallEvent): void => {
    let calls = tally.get(event.sender.id);
    // Without a prototype, a channel named "constructor" starts from undefined and counts to 1
    // instead of picking up an inherited function.
    if (!calls) tally.set(event.sender.id, (calls = Object.create(null) as Record<string, number>));
    calls[call.channel] = (calls[call.channel] ?? 0) + 1;
  };

  // Resolving can throw when the value cannot be sent; the page then gets a clone error rather
  // than a call that stays pending.
  const answer = (channel: string, reply: CallReply, value: unknown): void => {
    try {
      reply.resolve(value);
    } catch {
      reply.reject(invokeErrorText(channel, 'Error', CLONE_ERROR));
    }
  };

  return {
    endpoint: registered.endpoint,
    // A copy, so callers cannot alter the tally; contents that never called give an empty object.
    callsOf: (contentsId) => ({ ...tally.get(contentsId) }),
    allowanceOf: (channel) => registered.allowanceOf(channel),
    dispatch(call, event, reply) {
      // Counted before any lookup, so calls on channels without a handler count too.
      count(call, event);
      if (call.kind === 'message') {
        for (const listener of registered.listenersOf(call.channel)) {
          try {
            const result: unknown = listener(event, ...call.args);
            // The surrounding catch sees only synchronous throws, so an async listener's rejection
            // is reported here. Either way the remaining listeners still run.
            if (result instanceof Promise) result.catch((error: unknown) => reportListenerFailure(call.channel, error));
          } catch (error) {
            reportListenerFailure(call.channel, error);
          }
        }
        return;
      }
      const handler = registered.handlerOf(call.channel);
      if (!handler) {
        reply.reject(noHandlerText(call.channel));
        return;
      }
      let result: unknown;
      try {
        result = handler(event, ...call.args);
      } catch (error) {
        reply.reject(invokeErrorTextOf(call.channel, error));
        return;
      }
      // Plain values and promises take the same path from here. The second callback sees only the
      // handler's own rejection; a failure to send the value is dealt with in answer.
      Promise.resolve(result).then(
        (value) => answer(call.channel, reply, value),
        (error: unknown) => reply.reject(invokeErrorTextOf(call.channel, error)),
      );
    },
  };
}

function reportListenerFailure(channel: string, error: unknown): void {
  console.error(`IPC listener for '${channel}' failed:`, error);
}
