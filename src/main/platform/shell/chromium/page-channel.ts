// Main's end of one page's channel: the CDP binding the bridge takes, the frames and script
// contexts that tell who called, and delivery of answers and events into the page.
import type { CDPSession } from 'playwright-core';
import { invokeErrorText } from '../../../../shared/ipc/invoke-error';
import { parseMediaGateRequest, type MediaGateAnswer, type MediaGateRequest } from './media-gate';
import { nextTurn, SLICE_LENGTH, slicesOf } from '../../text-slices';
import { CLONE_ERROR, encodeWireText, encodeWireTextInTurns, holdsLong, parsePageCall, type Base64Codec, type PageCall, type PageDelivery } from '../../../../shared/shell/wire';
import { fieldDeltaText, listDeltaText, planFieldDelta, planListDelta } from '../../../../shared/shell/push-delta';

export const nodeBase64: Base64Codec = {
  encode: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  // A copy of its own, never a view into Buffer's shared pool.
  decode: (text) => new Uint8Array(Buffer.from(text, 'base64')),
};

export interface CallSource {
  /** The calling frame's current address, when the frame is known. */
  readonly frameUrl: string | undefined;
  readonly isMainFrame: boolean;
}

export interface CallReply {
  resolve(value: unknown): void;
  reject(message: string): void;
}

export interface PageChannel {
  /** Sends an event to the page's current document, if it has one. */
  sendEvent(channel: string, payload: unknown): void;
  /** The main frame's address as the browser last reported it. */
  mainFrameUrl(): string | undefined;
  isMainFrame(frameId: string): boolean;
}

export interface PageChannelOptions {
  session: CDPSession;
  binding: string;
  receiver: string;
  token: string;
  onCall(call: PageCall, source: CallSource, reply: CallReply): void;
  /** The payload allowance main gave a channel: a call too long to fit it is refused unread. */
  allowanceOf?(channel: string): number | undefined;
  /** The media gate's binding, answered by main's permission handlers. */
  media?: {
    binding: string;
    receiver: string;
    token: string;
    onRequest(request: MediaGateRequest, source: CallSource): Promise<MediaGateAnswer>;
  };
  /** The binding through which the top document reports its title. */
  title?: {
    binding: string;
    onTitle(title: string): void;
  };
  /** The binding through which the top document reports that its viewport changed size. */
  resized?: {
    binding: string;
    onResize(): void;
  };
}

interface ScriptContext {
  readonly frameId: string;
  readonly isDefault: boolean;
}

interface FramePayload {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
}

type Held = readonly unknown[] | Readonly<Record<string, unknown>>;

function fieldsOf(object: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  // Defined, so a "__proto__" field stays a field.
  for (const key of Object.keys(object)) Object.defineProperty(copy, key, { value: object[key], enumerable: true, writable: true, configurable: true });
  return copy;
}

const joined = (text: string | Promise<string>, around: (text: string) => string): string | Promise<string> =>
  typeof text === 'string' ? around(text) : text.then(around);

/** Items of a list, or fields of an object, written in one turn. */
export const LIST_BATCH = 256;

/**
 * A value's wire text: at once, or, for a value that is or holds a list or object longer than a
 * batch, a batch of items a turn. A list handed over whole is copied first, so items added or
 * taken meanwhile do not change what is sent.
 */
export function textSoon(value: unknown, batch = LIST_BATCH, kept?: (item: object) => void): string | Promise<string> {
  if (!holdsLong(value, batch)) return encodeWireText(value, nodeBase64, kept);
  return encodeWireTextInTurns(Array.isArray(value) ? value.slice() : value, nodeBase64, nextTurn, batch, kept);
}

export async function openMainSideChannel(options: PageChannelOptions): Promise<PageChannel> {
  const { session, binding, receiver, token, onCall } = options;
  const contexts = new Map<number, ScriptContext>();
  const frames = new Map<string, string>();
  let mainFrameId: string | undefined;
  let mainContextId: number | undefined;

  const deliverFunction = `function (token, delivery) {
    const receive = globalThis[${JSON.stringify(receiver)}];
    return typeof receive === 'function' ? receive(token, delivery) === true : false;
  }`;
  /** Answers whether the page took an event (a list's delta included). */
  const send = (contextId: number, delivery: PageDelivery): Promise<boolean> =>
    session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: deliverFunction,
        executionContextId: contextId,
        arguments: [{ value: token }, { value: delivery }],
        returnByValue: true,
        silent: true,
      })
      .then(
        (answer) => (answer.result as { value?: unknown }).value === true,
        // The document is gone: what it waited for can no longer arrive, as in any shell.
        () => false,
      );
  // Deliveries are sent in order on one session, so the page runs them in the order main made them.
  // A long list is written a batch of items a turn, and a long text goes in slices, one a turn, so
  // that answering or pushing a large library never holds main for long; whatever comes after
  // waits its turn behind it.
  const waiting: (() => void | Promise<void>)[] = [];
  let pumping = false;
  let nextSlices = 1;
  const pump = (): void => {
    const next = waiting.shift();
    if (next === undefined) {
      pumping = false;
      return;
    }
    const running = next();
    if (running === undefined) setImmediate(pump);
    else running.then(() => setImmediate(pump), () => setImmediate(pump));
  };
  const queue = (item: () => void | Promise<void>): void => {
    waiting.push(item);
    if (!pumping) {
      pumping = true;
      pump();
    }
  };
  const sendText = async (contextId: number, delivery: Exclude<PageDelivery, { k: 'x' | 'p' }>): Promise<boolean> => {
    const pieces = slicesOf(delivery.j);
    const slices = nextSlices++;
    for (const piece of pieces.slice(0, -1)) {
      void send(contextId, { k: 'p', i: slices, j: piece });
      await nextTurn();
    }
    return send(contextId, { ...delivery, j: pieces[pieces.length - 1], s: slices });
  };
  // The last large list or object pushed on each channel into the main document, as the page holds
  // it too: the next one pushed there goes as a delta on it. Kept only once the page answered that it
  // took the push, so a delta is never built on a value the page lacks; a delta the page cannot fit
  // is sent again whole. Smaller values go as they are and leave what is held alone on both sides.
  // With it, the items whose texts were kept when they were written: only those are sure to be what
  // the page holds, as an item that could still change then may have changed since.
  const held = new Map<string, { readonly context: number; readonly value: Held; readonly fixed: ReadonlySet<object> }>();
  const itemsOf = (value: Held): readonly unknown[] => (Array.isArray(value) ? value : Object.values(value));
  const deltaOf = (last: { readonly value: Held; readonly fixed: ReadonlySet<object> }, next: Held, kept: (item: object) => void): string | Promise<string> | undefined => {
    if (Array.isArray(last.value) !== Array.isArray(next)) return undefined;
    const unchanging = (item: object): boolean => last.fixed.has(item);
    if (Array.isArray(next)) {
      const plan = planListDelta(last.value as readonly unknown[], next, unchanging);
      return plan && joined(textSoon(plan.added, LIST_BATCH, kept), (text) => listDeltaText(plan.runs, text));
    }
    const plan = planFieldDelta(last.value as Readonly<Record<string, unknown>>, next as Readonly<Record<string, unknown>>, unchanging);
    return plan && joined(textSoon(plan.added, LIST_BATCH, kept), (text) => fieldDeltaText(plan, text));
  };
  const pushHeld = async (contextId: number, channel: string, value: Held): Promise<void> => {
    const last = held.get(channel);
    held.delete(channel);
    try {
      let fixed = new Set<object>();
      const delta = last?.context === contextId ? deltaOf(last, value, (item) => fixed.add(item)) : undefined;
      let taken = false;
      if (delta !== undefined) {
        taken = await sendText(contextId, { k: 'e', c: channel, j: await delta, d: 1 });
        // What the page kept was fixed when it was written before.
        if (taken) for (const item of itemsOf(value)) if (typeof item === 'object' && item !== null && last!.fixed.has(item)) fixed.add(item);
      }
      if (!taken) {
        fixed = new Set<object>();
        taken = await sendText(contextId, { k: 'e', c: channel, j: await textSoon(value, LIST_BATCH, (item) => fixed.add(item)), b: 1 });
      }
      if (taken) held.set(channel, { context: contextId, value, fixed });
    } catch {
      // An event that cannot be written is dropped, as the whole value would have been.
    }
  };
  /** Delivers a value's text; a text still being written holds the deliveries after it. */
  const deliver = (contextId: number, delivery: PageDelivery, later?: { readonly text: Promise<string>; readonly channel: string }): void => {
    if (later !== undefined && delivery.k !== 'x' && delivery.k !== 'p') {
      queue(async () => {
        let text: string;
        try {
          text = await later.text;
        } catch {
          // Refused as the whole value would have been; an event that cannot be written is dropped.
          if (delivery.k === 'r') send(contextId, { k: 'x', i: delivery.i, m: invokeErrorText(later.channel, 'Error', CLONE_ERROR) });
          return;
        }
        await sendText(contextId, { ...delivery, j: text });
      });
      return;
    }
    const long = delivery.k !== 'x' && delivery.k !== 'p' && delivery.j.length > SLICE_LENGTH;
    if (!long && !pumping) void send(contextId, delivery);
    else if (!long) queue(() => void send(contextId, delivery));
    else queue(async () => void (await sendText(contextId, delivery as Exclude<PageDelivery, { k: 'x' | 'p' }>)));
  };

  const noteFrame = (frame: FramePayload): void => {
    frames.set(frame.id, frame.url + (frame.urlFragment ?? ''));
    if (!frame.parentId) mainFrameId = frame.id;
  };

  session.on('Page.frameNavigated', ({ frame }) => noteFrame(frame as FramePayload));
  session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
    frames.set(frameId, url);
  });
  session.on('Page.frameDetached', ({ frameId }) => {
    frames.delete(frameId);
  });
  session.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    if (!aux.frameId) return;
    contexts.set(context.id, { frameId: aux.frameId, isDefault: aux.isDefault === true });
    if (aux.isDefault && aux.frameId === mainFrameId) mainContextId = context.id;
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
    contexts.delete(executionContextId);
    if (mainContextId === executionContextId) mainContextId = undefined;
  });
  session.on('Runtime.executionContextsCleared', () => {
    contexts.clear();
    mainContextId = undefined;
  });
  const answerMedia = (contextId: number, id: number, answer: MediaGateAnswer): void => {
    if (!options.media) return;
    session
      .send('Runtime.callFunctionOn', {
        functionDeclaration: `function (token, id, answer) {
          const receive = globalThis[${JSON.stringify(options.media.receiver)}];
          if (typeof receive === 'function') receive(token, id, answer);
        }`,
        executionContextId: contextId,
        arguments: [{ value: options.media.token }, { value: id }, { value: answer }],
        returnByValue: true,
        silent: true,
      })
      .catch(() => {});
  };

  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (options.title && name === options.title.binding) {
      const context = contexts.get(executionContextId);
      if (context?.isDefault && context.frameId === mainFrameId) options.title.onTitle(payload);
      return;
    }
    if (options.resized && name === options.resized.binding) {
      const context = contexts.get(executionContextId);
      if (context?.isDefault && context.frameId === mainFrameId) options.resized.onResize();
      return;
    }
    if (options.media && name === options.media.binding) {
      const context = contexts.get(executionContextId);
      if (!context?.isDefault) return;
      const request = parseMediaGateRequest(payload);
      if (!request) return;
      const source: CallSource = { frameUrl: frames.get(context.frameId), isMainFrame: context.frameId === mainFrameId };
      options.media.onRequest(request, source).then(
        (answer) => answerMedia(executionContextId, request.id, answer),
        () => answerMedia(executionContextId, request.id, { allowed: false }),
      );
      return;
    }
    if (name !== binding) return;
    const context = contexts.get(executionContextId);
    // Only a page's own script world carries calls; an unknown context has nowhere to be answered.
    if (!context?.isDefault) return;
    const call = parsePageCall(payload, nodeBase64, options.allowanceOf);
    if (!call) return;
    if (call.kind === 'refused') {
      deliver(executionContextId, { k: 'x', i: call.id, m: invokeErrorText(call.channel, call.typeName, call.message) });
      return;
    }
    const source: CallSource = { frameUrl: frames.get(context.frameId), isMainFrame: context.frameId === mainFrameId };
    const id = call.kind === 'invoke' ? call.id : 0;
    onCall(call, source, {
      resolve(value) {
        const text = textSoon(value);
        if (typeof text === 'string') deliver(executionContextId, { k: 'r', i: id, j: text });
        else deliver(executionContextId, { k: 'r', i: id, j: '' }, { text, channel: call.channel });
      },
      reject(message) {
        deliver(executionContextId, { k: 'x', i: id, m: message });
      },
    });
  });

  await session.send('Page.enable');
  const { frameTree } = await session.send('Page.getFrameTree');
  const seed = (tree: { frame: unknown; childFrames?: unknown[] }): void => {
    noteFrame(tree.frame as FramePayload);
    for (const child of tree.childFrames ?? []) seed(child as { frame: unknown; childFrames?: unknown[] });
  };
  seed(frameTree);
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: binding });
  if (options.media) await session.send('Runtime.addBinding', { name: options.media.binding });
  if (options.title) await session.send('Runtime.addBinding', { name: options.title.binding });
  if (options.resized) await session.send('Runtime.addBinding', { name: options.resized.binding });

  return {
    sendEvent(channel, payload) {
      if (mainContextId === undefined) return;
      if (holdsLong(payload, LIST_BATCH)) {
        // Copied now, so items or fields added or taken meanwhile do not change what is sent.
        const value: Held = Array.isArray(payload) ? payload.slice() : fieldsOf(payload as Record<string, unknown>);
        const contextId = mainContextId;
        queue(() => pushHeld(contextId, channel, value));
        return;
      }
      const text = textSoon(payload);
      if (typeof text === 'string') deliver(mainContextId, { k: 'e', c: channel, j: text });
      else deliver(mainContextId, { k: 'e', c: channel, j: '' }, { text, channel });
    },
    mainFrameUrl: () => (mainFrameId === undefined ? undefined : frames.get(mainFrameId)),
    isMainFrame: (frameId) => frameId === mainFrameId,
  };
}
