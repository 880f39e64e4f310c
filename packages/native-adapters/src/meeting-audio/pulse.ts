// The sound server's side of the Linux capture, through the PulseAudio tools (PipeWire answers
// them too): what the server has, and recorders that stream a source as raw 16-bit samples.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import type { AudioProcess, InputDevice } from './api';

/** Runs a tool with an argument list and answers its output; throws when it fails. */
export type RunTool = (command: string, args: readonly string[]) => string;
export type SpawnTool = (command: string, args: readonly string[]) => ChildProcess;

export const PACTL = 'pactl';
export const PAREC = 'parec';
/**
 * Bounds how long a tool that hangs, for instance on a server that does not respond, can block the
 * calling thread.
 */
const TOOL_TIMEOUT_MS = 3000;

/**
 * Blocks the event loop until the tool exits. It throws on a non-zero exit, a missing command, the
 * timeout or more than 8 MiB of output, so callers that want an answer instead of an error catch
 * it themselves.
 */
export const runToolSync: RunTool = (command, args) =>
  execFileSync(command, [...args], { encoding: 'utf8', timeout: TOOL_TIMEOUT_MS, stdio: ['ignore', 'pipe', 'ignore'], maxBuffer: 8 * 1024 * 1024 });

/**
 * Only stdout is piped, and the caller has to read it or the child stalls once the pipe fills. A
 * missing command does not throw here but arrives as an `error` event on the child.
 */
export const spawnTool: SpawnTool = (command, args) => spawn(command, [...args], { stdio: ['ignore', 'pipe', 'ignore'] });

type Properties = Record<string, string | undefined>;

interface PulseDevice {
  readonly index: number;
  readonly name: string;
  readonly description: string;
  readonly properties: Properties;
  readonly active_port?: string | null;
  readonly ports?: readonly { readonly name?: string; readonly description?: string }[];
}

interface PulseStream {
  readonly index: number;
  readonly corked?: boolean;
  readonly source?: number;
  readonly properties: Properties;
}

export interface Source {
  readonly index: number;
  readonly name: string;
  readonly description: string;
  readonly transport: string;
  readonly monitor: boolean;
}

export interface Sink {
  readonly name: string;
  readonly description: string;
  readonly transport: string;
  readonly headphones: boolean;
}

export interface Stream {
  readonly pid: number;
  readonly binary: string;
  readonly appName: string;
  readonly kind: 'input' | 'output';
  readonly active: boolean;
  /** The source an input stream records from. */
  readonly sourceIndex?: number;
}

/**
 * Throws when the tool fails or prints something that is not JSON; JSON other than an array counts
 * as an empty list. The entries are cast, not checked, which is why the callers still default
 * fields such as `properties`.
 */
function listJson<T>(run: RunTool, what: string): T[] {
  const parsed: unknown = JSON.parse(run(PACTL, ['-f', 'json', 'list', what]));
  return Array.isArray(parsed) ? (parsed as T[]) : [];
}

/**
 * The order matters: the bus is tested for Bluetooth and USB before the form factor, so a USB
 * device marked internal still reports `usb`. A bus not named here is passed through unchanged.
 */
export function transportOf(properties: Properties): string {
  const bus = properties['device.bus'];
  if (bus === 'bluetooth') return 'bluetooth';
  if (bus === 'usb') return 'usb';
  if (properties['device.form_factor'] === 'internal' || bus === 'pci') return 'built-in';
  if (bus) return bus;
  // Null sinks, pipes, loopbacks and other devices without hardware behind them.
  return 'virtual';
}

export function serverAnswers(run: RunTool): boolean {
  try {
    run(PACTL, ['info']);
    return true;
  } catch {
    return false;
  }
}

/**
 * A monitor source carries what a sink plays rather than a microphone. Either the device class or
 * the `.monitor` name suffix marks it, so one of the two is enough.
 */
export function listSources(run: RunTool): Source[] {
  return listJson<PulseDevice>(run, 'sources').map((source) => ({
    index: source.index,
    name: source.name,
    description: source.description || source.name,
    transport: transportOf(source.properties ?? {}),
    monitor: source.properties?.['device.class'] === 'monitor' || source.name.endsWith('.monitor'),
  }));
}

export function listSinks(run: RunTool): Sink[] {
  return listJson<PulseDevice>(run, 'sinks').map((sink) => {
    const properties = sink.properties ?? {};
    const form = properties['device.form_factor'] ?? '';
    const port = sink.ports?.find((candidate) => candidate.name === sink.active_port);
    // The active port's name and description are searched together, so a built-in card whose
    // active port is called `analog-output-headphones` counts as headphones even though its form
    // factor says nothing. When the jack is unplugged and another port becomes active, the answer
    // changes with the next listing.
    const portText = `${sink.active_port ?? ''} ${port?.description ?? ''}`.toLowerCase();
    return {
      name: sink.name,
      description: sink.description || sink.name,
      transport: transportOf(properties),
      headphones: form === 'headphone' || form === 'headset' || portText.includes('headphone') || portText.includes('headset'),
    };
  });
}

/**
 * Null covers both a failed command and an empty answer, so callers cannot tell the two apart.
 */
export function defaultName(run: RunTool, what: 'source' | 'sink'): string | null {
  try {
    const name = run(PACTL, [`get-default-${what}`]).trim();
    return name === '' ? null : name;
  } catch {
    return null;
  }
}

export function listStreams(run: RunTool): Stream[] {
  // The server names streams from its own side: a sink input is a process playing, hence `output`,
  // and a source output is a process recording, hence `input`.
  const read = (what: 'sink-inputs' | 'source-outputs', kind: 'input' | 'output'): Stream[] =>
    listJson<PulseStream>(run, what).flatMap((stream) => {
      const properties = stream.properties ?? {};
      const pid = Number(properties['application.process.id']);
      // A stream without a process id gives NaN and an empty one gives 0; both are dropped, since
      // the later merge is keyed by process.
      if (!Number.isInteger(pid) || pid <= 0) return [];
      return [
        {
          pid,
          binary: properties['application.process.binary'] ?? '',
          appName: properties['application.name'] ?? '',
          kind,
          active: stream.corked !== true,
          ...(kind === 'input' && typeof stream.source === 'number' ? { sourceIndex: stream.source } : {}),
        },
      ];
    });
  return [...read('sink-inputs', 'output'), ...read('source-outputs', 'input')];
}

/** One entry per process, merging its playing and recording streams; the given ids are left out. */
export function audioProcessesOf(streams: readonly Stream[], leaveOut: ReadonlySet<number>): AudioProcess[] {
  // The first stream seen for a process supplies its name. The flags only go from false to true,
  // so a paused stream cannot hide an active one, and a process whose streams are all corked stays
  // listed with both flags false.
  const byPid = new Map<number, { pid: number; bundleId: string; name: string; input: boolean; output: boolean }>();
  for (const stream of streams) {
    if (leaveOut.has(stream.pid)) continue;
    const entry = byPid.get(stream.pid) ?? { pid: stream.pid, bundleId: '', name: stream.binary || stream.appName, input: false, output: false };
    if (stream.active) entry[stream.kind] = true;
    byPid.set(stream.pid, entry);
  }
  // Sorting by pid keeps the order independent of how the server lists its streams.
  return [...byPid.values()].sort((a, b) => a.pid - b.pid);
}

/**
 * Monitors are left out because they are not microphones. The uid is the source's name, not its
 * index in the server's list.
 */
export function inputDevicesOf(sources: readonly Source[]): InputDevice[] {
  return sources.filter((source) => !source.monitor).map((source) => ({ uid: source.name, name: source.description, transport: source.transport }));
}

/**
 * Headerless little-endian 16-bit mono is the byte layout the push queue's `push` expects, so
 * these flags and that reader have to change together. At 48000 Hz the 40 ms latency is 1920
 * samples, well under one 4800-sample chunk.
 */
export function recorderArgs(device: string, sampleRate: number): string[] {
  return [`--device=${device}`, `--rate=${sampleRate}`, '--channels=1', '--format=s16le', '--raw', '--latency-msec=40'];
}
