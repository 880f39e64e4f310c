// A text log, one line per event, kept to two generations: the file and its ".1".
import { appendFile, mkdir, rename, stat } from 'node:fs/promises';
import { dirname } from 'node:path';

export type LogFunction = (event: string, detail?: unknown) => void;

export interface LogFileOptions {
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  maxBytes?: number;
}

export const LOG_FILE_MAX_BYTES = 1024 * 1024;

function detailText(detail: unknown): string {
  try {
    const json = JSON.stringify(detail);
    if (json !== undefined) return json;
  } catch {
    // A cycle or a bigint: fall through to the plain text form.
  }
  return String(detail);
}

export function formatLogLine(time: number, event: string, detail?: unknown): string {
  const head = `${new Date(time).toISOString()} ${event}`;
  return `${detail === undefined ? head : `${head} ${detailText(detail)}`}\n`;
}

async function sizeOf(path: string): Promise<number> {
  try {
    return (await stat(path)).size;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'ENOENT') return 0;
    throw error;
  }
}

export function createLogFile(path: string, options: LogFileOptions = {}): LogFunction {
  const now = options.now ?? Date.now;
  const maxBytes = options.maxBytes ?? LOG_FILE_MAX_BYTES;
  let tail: Promise<void> = Promise.resolve();

  async function write(line: string): Promise<void> {
    await mkdir(dirname(path), { recursive: true, mode: 0o700 });
    const size = await sizeOf(path);
    if (size > 0 && size + Buffer.byteLength(line) > maxBytes) await rename(path, `${path}.1`);
    await appendFile(path, line, { mode: 0o600 });
  }

  return (event, detail) => {
    // Stamped now, written in call order; a line that cannot be written is dropped.
    const line = formatLogLine(now(), event, detail);
    tail = tail.then(() => write(line)).catch(() => undefined);
  };
}
