// The installation's id: a random UUID kept in the user-data folder, readable by its owner only.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { writePrivateFile } from '../platform/dirs';

export const DEVICE_ID_FILE = 'device-id';

export function isValidDeviceId(value: string): boolean {
  return /^[A-Za-z0-9-]{8,128}$/.test(value);
}

export interface DeviceIdPorts {
  readText?: (path: string) => Promise<string>;
  /** Writes the file through a temporary file and a rename, mode 0600. */
  writeText?: (path: string, text: string) => Promise<void>;
  newId?: () => string;
}

const inFlight = new Map<string, Promise<string>>();

async function readOrCreate(path: string, ports: DeviceIdPorts): Promise<string> {
  const read = ports.readText ?? ((file) => readFile(file, 'utf8'));
  try {
    const text = (await read(path)).trim();
    if (isValidDeviceId(text)) return text;
  } catch {
    // Missing or unreadable: a new id replaces it.
  }
  const id = (ports.newId ?? randomUUID)();
  await (ports.writeText ?? writePrivateFile)(path, id);
  return id;
}

/** Concurrent callers for one path share one read-or-create, so an installation never gets two ids. */
export function getOrCreateDeviceId(path: string, ports: DeviceIdPorts = {}): Promise<string> {
  const pending = inFlight.get(path);
  if (pending) return pending;
  const run = readOrCreate(path, ports).finally(() => inFlight.delete(path));
  inFlight.set(path, run);
  return run;
}
