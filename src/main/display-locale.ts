// The display locale of the main process: the system's regional locale with the person's
// 12- or 24-hour choice.
import { execFile } from 'node:child_process';
import { canonicalLocale } from '../shared/ipc/sender-arg';

export const WINDOWS_REGION_KEY = 'HKCU\\Control Panel\\International';
export const REG_QUERY_TIMEOUT_MS = 2000;

export type HourCycle = 'h12' | 'h23';

export interface HourCyclePorts {
  platform: NodeJS.Platform;
  /** macOS user defaults (boolean), undefined when unset. */
  readUserDefault?(key: string): boolean | undefined;
  /** Runs a program hidden and answers its standard output. */
  run?(file: string, args: string[], timeoutMs: number): Promise<string>;
  log(event: string, detail?: Record<string, unknown>): void;
}

export function hourCycleFromWindowsPattern(output: string): HourCycle | undefined {
  const match = /sShortTime\s+REG_SZ\s+(.*)/.exec(output);
  if (!match) return undefined;
  const pattern = match[1].trim().replace(/'[^']*'/g, '');
  if (pattern.includes('H')) return 'h23';
  if (pattern.includes('h')) return 'h12';
  return undefined;
}

/** Runs a system tool with a hidden window and a time limit; answers its standard output. */
export function runHidden(file: string, args: string[], timeoutMs: number, env?: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout: timeoutMs, windowsHide: true, ...(env ? { env } : {}) }, (error, stdout) => (error ? reject(error) : resolve(String(stdout))));
  });
}

export async function systemHourCycle(ports: HourCyclePorts): Promise<HourCycle | undefined> {
  if (ports.platform === 'darwin') {
    if (ports.readUserDefault?.('AppleICUForce24HourTime')) return 'h23';
    if (ports.readUserDefault?.('AppleICUForce12HourTime')) return 'h12';
    return undefined;
  }
  if (ports.platform === 'win32') {
    try {
      const output = await (ports.run ?? runHidden)('reg', ['query', WINDOWS_REGION_KEY, '/v', 'sShortTime'], REG_QUERY_TIMEOUT_MS);
      return hourCycleFromWindowsPattern(output);
    } catch (error) {
      ports.log('display-locale-windows-clock-unread', { message: error instanceof Error ? error.message : String(error) });
      return undefined;
    }
  }
  return undefined;
}

export function displayLocaleFor(systemLocale: string | undefined, hourCycle: HourCycle | undefined): string | undefined {
  const tag = canonicalLocale(systemLocale);
  if (!tag) return undefined;
  if (!hourCycle) return tag;
  try {
    return new Intl.Locale(tag, { hourCycle }).toString();
  } catch {
    return tag;
  }
}
