// Contract declarations shared by main, the bridge script and the pages.

export type ChannelKind = 'invoke' | 'message' | 'event';

export interface ChannelSpec {
  readonly kind: ChannelKind;
  readonly senders?: readonly string[];
}

export type ContractSpec = Readonly<Record<string, ChannelSpec>>;

export interface IpcContract<S extends ContractSpec = ContractSpec, N extends string = string> {
  readonly name: N;
  readonly senders: readonly string[];
  readonly spec: S;
}

export interface ChannelEntry {
  readonly channel: string;
  readonly key: string;
  readonly kind: ChannelKind;
  readonly senders: readonly string[];
}

export const CHANNEL_PREFIX = 'zelto';
export const MODULE_NAME = /^[a-z][a-z0-9-]*$/;
export const CHANNEL_KEY = /^[a-zA-Z][a-zA-Z0-9]*$/;
export const PANEL_KIND = /^[a-z][a-z0-9-]*$/;

interface ChannelOptions {
  senders?: readonly string[];
}

function channelSpec<K extends ChannelKind>(kind: K, options?: ChannelOptions): { kind: K; senders?: readonly string[] } {
  return options?.senders ? { kind, senders: options.senders } : { kind };
}

export const invoke = (options?: ChannelOptions) => channelSpec('invoke', options);
export const message = (options?: ChannelOptions) => channelSpec('message', options);
export const event = (options?: ChannelOptions) => channelSpec('event', options);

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
    if (pattern === 'panel:*' ? senderId.startsWith('panel:') : pattern === senderId) return true;
  }
  return false;
}

export function contractChannels(contract: IpcContract): ChannelEntry[] {
  return Object.entries(contract.spec).map(([key, channel]) => ({
    channel: channelName(contract.name, key),
    key,
    kind: channel.kind,
    senders: channel.senders ?? contract.senders,
  }));
}
