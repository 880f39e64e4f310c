// Builds a window's API object from the contracts. Pure: no shell is imported here; the
// Chromium and Electron bridge entries hand in their page-side messaging as a `PageMessaging`.
import { contractChannels, senderMatches, type ContractSpec, type IpcContract } from '../shared/ipc/define';
import type { SenderId } from '../shared/ipc/sender-arg';
import { invokeErrorText } from '../shared/ipc/invoke-error';
import { PAYLOAD_SIZE_ERROR_TYPE, payloadFits, payloadSizeMessage } from '../shared/ipc/payload-size';

export type PayloadListener = (payload: unknown) => void;

/**
 * The shell's page-side messaging, as the bridge entries adapt it:
 * - `invoke` sends an invoke request with exactly the given arguments (zero or one) and answers the
 *   shell's pending answer; a failure in main rejects with a plain Error whose message is
 *   `invokeErrorText` (src/shared/ipc/invoke-error.ts).
 * - `send` sends a one-way message with exactly the given arguments.
 * - `on` adds a channel listener that the shell calls with each payload alone (never its own event
 *   record); `off` removes the listener that `on` was given, by identity. Each `on` gets a fresh
 *   function from the builder, so an adapter may keep a map from that function to its own wrapper.
 */
export interface PageMessaging {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  on(channel: string, listener: PayloadListener): void;
  off(channel: string, listener: PayloadListener): void;
}

export type Unsubscribe = () => void;
export type InvokeOperation = (payload?: unknown) => Promise<unknown>;
export type MessageOperation = (payload?: unknown) => void;
export type EventOperation = (listener: PayloadListener) => Unsubscribe;

export type DesktopApiMember = { readonly [operation: string]: InvokeOperation | MessageOperation | EventOperation };

/** The object under "zelto": one member per module with a channel open to the window. */
export type DesktopApi = { readonly [module: string]: DesktopApiMember };

/** The operations a contract can give (each present only when its channel is open to the sender). */
export type ContractApi<S extends ContractSpec> = {
  readonly [K in keyof S & string as S[K]['kind'] extends 'event' ? `on${Capitalize<K>}` : K]?: S[K]['kind'] extends 'invoke'
    ? InvokeOperation
    : S[K]['kind'] extends 'message'
      ? MessageOperation
      : EventOperation;
};

/** "on" followed by the key with its first character in upper case. */
export function eventMethodName(key: string): string {
  return `on${key.charAt(0).toUpperCase()}${key.slice(1)}`;
}

/** The argument list of a call: empty for an absent payload, else the payload alone (null included). */
export function payloadArgs(payload: unknown): unknown[] {
  return payload === undefined ? [] : [payload];
}

// Taken when the bridge script runs, before any page script can replace them.
const ErrorType = Error;
const rejected = Promise.reject.bind(Promise) as (reason: unknown) => Promise<never>;
const report = console.error.bind(console);

/**
 * The error of a payload past the channel's allowance, as main gives it: such a payload is refused
 * here, before the shell encodes it, so it never holds main or the other windows up.
 */
function tooLarge(channel: string, limit: number): Error {
  return new ErrorType(invokeErrorText(channel, PAYLOAD_SIZE_ERROR_TYPE, payloadSizeMessage(limit)));
}

function subscriber(messaging: PageMessaging, channel: string): EventOperation {
  return (listener) => {
    if (typeof listener !== 'function') throw new TypeError('An event listener must be a function');
    const channelListener: PayloadListener = (payload) => listener(payload);
    messaging.on(channel, channelListener);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      messaging.off(channel, channelListener);
    };
  };
}

export function buildZeltoApi(contracts: readonly IpcContract[], messaging: PageMessaging, senderId: SenderId): DesktopApi {
  const api: Record<string, DesktopApiMember> = {};
  for (const contract of contracts) {
    const member: Record<string, InvokeOperation | MessageOperation | EventOperation> = {};
    let operations = 0;
    for (const entry of contractChannels(contract)) {
      if (!senderMatches(entry.senders, senderId)) continue;
      const { channel, maxPayloadBytes } = entry;
      operations++;
      if (entry.kind === 'invoke') {
        member[entry.key] = (payload?: unknown) =>
          payload === undefined || payloadFits(payload, maxPayloadBytes) ? messaging.invoke(channel, payloadArgs(payload)) : rejected(tooLarge(channel, maxPayloadBytes));
      } else if (entry.kind === 'message') {
        member[entry.key] = (payload?: unknown) => {
          // A message never fails in the page: one past its allowance is dropped here, said on the
          // page's console, so it never holds main or the other windows up.
          if (payload !== undefined && !payloadFits(payload, maxPayloadBytes)) {
            report(tooLarge(channel, maxPayloadBytes).message);
            return;
          }
          messaging.send(channel, payloadArgs(payload));
        };
      } else {
        member[eventMethodName(entry.key)] = subscriber(messaging, channel);
      }
    }
    if (operations > 0) api[contract.name] = Object.freeze(member);
  }
  return Object.freeze(api);
}
