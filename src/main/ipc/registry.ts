// Main's IPC registry: one listener per invoke and message channel of each registered
// module, the fixed sequence of tests before a handler runs, and an emitter per module for its events.
import { contractChannels, senderMatches, type ChannelEntry, type ContractSpec, type IpcContract } from '../../shared/ipc/define';
import type { SenderId } from '../../shared/ipc/sender-arg';
import type { IpcCallEvent, MainIpcEndpoint } from '../platform/shell/types';
import { payloadFits, payloadSizeMessage } from '../../shared/ipc/payload-size';
import { ForbiddenSenderError, SINGLE_PAYLOAD_MESSAGE, UnknownChannelError, UntrustedSenderError, ValidationError } from './errors';
import { NO_PAYLOAD, type Infer, type Validator } from './validators';
import type { WindowDirectory } from './window-directory';

/** What a handler receives beside its payload. */
export interface CallContext {
  readonly senderId: SenderId;
  readonly webContentsId: number;
}

export type Handler<P = any, R = unknown> = (payload: P, context: CallContext) => R | Promise<R>;

export interface EmitOptions {
  /** One sender pattern the receiving window must also match ("main", a panel's id, "panel:*"). */
  readonly to?: string;
  /** Only the page with this id. */
  readonly webContentsId?: number;
}

export type Emit = (payload: unknown, options?: EmitOptions) => void;

/** The keys of a contract's invoke and message channels. */
export type CallKeys<S extends ContractSpec> = {
  [K in keyof S]: S[K]['kind'] extends 'invoke' | 'message' ? K : never;
}[keyof S] &
  string;

/** The keys of a contract's event channels. */
export type EventKeys<S extends ContractSpec> = {
  [K in keyof S]: S[K]['kind'] extends 'event' ? K : never;
}[keyof S] &
  string;

export type ValidatorsFor<S extends ContractSpec> = { readonly [K in CallKeys<S>]?: Validator<unknown> };

/** A handler per invoke and message key, its payload typed by that key's validator (none: undefined). */
export type HandlersFor<S extends ContractSpec, V> = {
  readonly [K in CallKeys<S>]: Handler<K extends keyof V ? Infer<V[K]> : undefined>;
};

export type Emitter<S extends ContractSpec> = { readonly [K in EventKeys<S>]: Emit };

type NoExtraKeys<V, Allowed extends string> = { readonly [K in Exclude<keyof V, Allowed>]: never };

export interface IpcRegistry {
  /**
   * Registers a module's handlers and validators and answers its emitter. Handler payloads are typed
   * from the validators; pass the module's validators as a named constant (an inline map built with
   * generic validator calls such as `object(...)` defeats TypeScript's inference of the payloads).
   */
  register<S extends ContractSpec, V extends ValidatorsFor<S> & NoExtraKeys<V, CallKeys<S>> = {}>(
    contract: IpcContract<S>,
    handlers: HandlersFor<S, NoInfer<V>>,
    validators?: V,
  ): Emitter<S>;
  /** Runs the tests of a call in order and then its handler; what the installed listeners call. */
  dispatch(channel: string, event: IpcCallEvent, args: readonly unknown[]): Promise<unknown>;
}

export interface IpcRegistryOptions {
  readonly endpoint: MainIpcEndpoint;
  readonly directory: WindowDirectory;
  /** The aggregated contract list; only these contract objects can register. */
  readonly contracts: readonly IpcContract[];
  /** Called with the channel name and the error when a message fails. */
  readonly onMessageError?: (channel: string, error: unknown) => void;
}

interface Route {
  readonly senders: readonly string[];
  readonly handler: Handler<unknown>;
  readonly validate: Validator<unknown>;
  readonly maxPayloadBytes: number;
}

const hasOwn = (target: object, key: PropertyKey): boolean => Object.prototype.hasOwnProperty.call(target, key);

export function createIpcRegistry(options: IpcRegistryOptions): IpcRegistry {
  const { endpoint, directory, contracts, onMessageError } = options;
  const routes = new Map<string, Route>();
  const registered = new Set<string>();

  async function dispatch(channel: string, event: IpcCallEvent, args: readonly unknown[]): Promise<unknown> {
    // Everything up to the handler's start runs synchronously, so handlers start in arrival order.
    const route = routes.get(channel);
    if (route === undefined) throw new UnknownChannelError(channel);
    const senderId = directory.senderIdOf(event);
    if (senderId === undefined) throw new UntrustedSenderError();
    if (!senderMatches(route.senders, senderId)) throw new ForbiddenSenderError(channel);
    if (args.length > 1) throw new Error(SINGLE_PAYLOAD_MESSAGE);
    // Measured before the validator walks it: an oversized payload costs no more than its allowance.
    // A channel that takes no payload refuses any at once.
    if (args.length === 1 && route.validate !== NO_PAYLOAD && !payloadFits(args[0], route.maxPayloadBytes)) throw new ValidationError(payloadSizeMessage(route.maxPayloadBytes));
    const payload = route.validate(args.length === 0 ? undefined : args[0]);
    return await route.handler(payload, { senderId, webContentsId: event.sender.id });
  }

  function reportMessageError(channel: string, error: unknown): void {
    try {
      onMessageError?.(channel, error);
    } catch {
      // A failing error sink must not turn into an unhandled rejection of main.
    }
  }

  function emitterFor(entry: ChannelEntry): Emit {
    return (payload, emitOptions) => {
      const to = emitOptions?.to;
      const webContentsId = emitOptions?.webContentsId;
      for (const window of directory.liveWindows()) {
        if (!senderMatches(entry.senders, window.senderId)) continue;
        if (to !== undefined && !senderMatches([to], window.senderId)) continue;
        if (webContentsId !== undefined && window.webContents.id !== webContentsId) continue;
        window.webContents.send(entry.channel, payload);
      }
    };
  }

  function register(
    contract: IpcContract,
    handlers: Readonly<Record<string, unknown>>,
    validators: Readonly<Record<string, unknown>> = {},
  ): Record<string, Emit> {
    const name = contract.name;
    if (!contracts.includes(contract)) throw new Error(`IPC module "${name}" is not in the aggregated contract`);
    if (registered.has(name)) throw new Error(`IPC module "${name}" is already registered`);
    for (const key of [...Object.keys(handlers), ...Object.keys(validators)]) {
      if (!hasOwn(contract.spec, key)) throw new Error(`"${key}" is not a channel of IPC module "${name}"`);
    }
    const channels = contractChannels(contract);
    for (const entry of channels) {
      if (entry.kind === 'event') {
        if (hasOwn(handlers, entry.key)) throw new Error(`"${entry.key}" is an event and cannot have a handler`);
      } else if (!hasOwn(handlers, entry.key) || typeof handlers[entry.key] !== 'function') {
        throw new Error(`Missing handler for "${entry.key}" in IPC module "${name}"`);
      }
    }

    registered.add(name);
    for (const entry of channels) {
      if (entry.kind === 'event') continue;
      const given = hasOwn(validators, entry.key) ? validators[entry.key] : undefined;
      const validate = given === undefined ? NO_PAYLOAD : (given as Validator<unknown>);
      routes.set(entry.channel, { senders: entry.senders, handler: handlers[entry.key] as Handler<unknown>, validate, maxPayloadBytes: entry.maxPayloadBytes });
      const channel = entry.channel;
      // So a shell that reads the calls' text can refuse an oversized one before reading it.
      const channelOptions = { maxPayloadBytes: entry.maxPayloadBytes };
      if (entry.kind === 'invoke') {
        endpoint.handle(channel, (event, ...args) => dispatch(channel, event, args), channelOptions);
      } else {
        endpoint.on(
          channel,
          (event, ...args) => {
            dispatch(channel, event, args).catch((error: unknown) => reportMessageError(channel, error));
          },
          channelOptions,
        );
      }
    }

    const emitter: Record<string, Emit> = {};
    for (const entry of channels) {
      if (entry.kind === 'event') emitter[entry.key] = emitterFor(entry);
    }
    return emitter;
  }

  return { register: register as IpcRegistry['register'], dispatch };
}
