// Contract declarations shared by main, the bridge script and the pages.
import { MAX_PAYLOAD_BYTES } from './payload-size';

/**
 * An 'invoke' is called and answered, a 'message' is sent without an answer, and an 'event' is
 * listened to.
 */
export type ChannelKind = 'invoke' | 'message' | 'event';

export interface ChannelSpec {
  readonly kind: ChannelKind;
  /**
   * When left out, the module's senders apply. A list given here replaces them, and an empty one
   * admits nobody. For an event it names the windows that may subscribe.
   */
  readonly senders?: readonly string[];
  /** What a payload on the channel may measure (`payloadFits`), when it is not `MAX_PAYLOAD_BYTES`. */
  readonly maxPayloadBytes?: number;
}

export type ContractSpec = Readonly<Record<string, ChannelSpec>>;

/**
 * `S` and `N` keep the exact keys, kinds and name in the type; the bare `IpcContract` accepts a
 * contract of any module.
 */
export interface IpcContract<S extends ContractSpec = ContractSpec, N extends string = string> {
  readonly name: N;
  readonly senders: readonly string[];
  readonly spec: S;
}

/**
 * A channel with its defaults already filled in, so a reader needs nothing more from the contract.
 */
export interface ChannelEntry {
  readonly channel: string;
  readonly key: string;
  readonly kind: ChannelKind;
  readonly senders: readonly string[];
  /** What a payload on the channel may measure: the bridge and main refuse a larger one unread. */
  readonly maxPayloadBytes: number;
}

export const CHANNEL_PREFIX = 'zelto';
/**
 * Neither this pattern nor `CHANNEL_KEY` admits a colon, so a joined channel name splits back into
 * its parts without doubt.
 */
export const MODULE_NAME = /^[a-z][a-z0-9-]*$/;
export const CHANNEL_KEY = /^[a-zA-Z][a-zA-Z0-9]*$/;
export const PANEL_KIND = /^[a-z][a-z0-9-]*$/;

interface ChannelOptions {
  senders?: readonly string[];
}

interface CallOptions extends ChannelOptions {
  /** For the few channels that carry chunks of audio or long texts: see `allowanceFor`. */
  maxPayloadBytes?: number;
}

function channelSpec<K extends ChannelKind>(kind: K, options?: CallOptions): { kind: K; senders?: readonly string[]; maxPayloadBytes?: number } {
  const spec: { kind: K; senders?: readonly string[]; maxPayloadBytes?: number } = { kind };
  // Set only when given, which leaves the module's senders in force otherwise. An empty array is
  // truthy and is therefore kept.
  if (options?.senders) spec.senders = options.senders;
  if (options?.maxPayloadBytes !== undefined) spec.maxPayloadBytes = options.maxPayloadBytes;
  return spec;
}

export const invoke = (options?: CallOptions) => channelSpec('invoke', options);
export const message = (options?: CallOptions) => channelSpec('message', options);
/**
 * The type offers no payload allowance, so events declared this way get `MAX_PAYLOAD_BYTES`.
 */
export const event = (options?: ChannelOptions) => channelSpec('event', options);

/**
 * Throws at the first bad name. Contracts are declared at the top level of their files, so the
 * error comes while the file loads.
 */
export function defineIpcModule<N extends string, S extends ContractSpec>(
  name: N,
  channels: S,
  options?: ChannelOptions,
): IpcContract<S, N> {
  if (!MODULE_NAME.test(name)) throw new Error(`Invalid IPC module name "${name}"`);
  for (const key of Object.keys(channels)) {
    if (!CHANNEL_KEY.test(key)) throw new Error(`Invalid IPC channel key "${key}" in module "${name}"`);
  }
  return { name, senders: options?.senders ?? ['main'], spec: channels };
}

export function channelName(moduleName: string, key: string): string {
  return `${CHANNEL_PREFIX}:${moduleName}:${key}`;
}

export function senderMatches(patterns: readonly string[], senderId: string): boolean {
  for (const pattern of patterns) {
    // 'panel:*' tests the prefix with its colon, so 'main' cannot pass; other patterns must equal
    // the sender id.
    if (pattern === 'panel:*' ? senderId.startsWith('panel:') : pattern === senderId) return true;
  }
  return false;
}

/**
 * Keeps declaration order. Keys begin with a letter, so the engine does not move them forward as
 * it does integer-like keys.
 */
export function contractChannels(contract: IpcContract): ChannelEntry[] {
  return Object.entries(contract.spec).map(([key, channel]) => ({
    channel: channelName(contract.name, key),
    key,
    kind: channel.kind,
    senders: channel.senders ?? contract.senders,
    maxPayloadBytes: channel.maxPayloadBytes ?? MAX_PAYLOAD_BYTES,
  }));
}
