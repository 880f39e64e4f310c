// Which project reports go to, and whether this run reports at all.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { KEY_VALUE_FILE } from '../platform/desktop-platform';
import { CRASH_REPORTS_KEY, CRASH_REPORTS_OFF } from './crash-reports-preference';

export const SENTRY_DSN_ENV = 'ZELTO_SENTRY_DSN';
/** Given at build time; empty for a build that was given none. */
export const BUILD_TIME_DSN: string = (globalThis as { __ZELTO_BUILD_SENTRY_DSN__?: string }).__ZELTO_BUILD_SENTRY_DSN__ ?? '';
/** The product's own project, for packaged builds given no DSN at build time. Supplied by the release build. */
export const BUILT_IN_DSN: string = (globalThis as { __ZELTO_BUILT_IN_SENTRY_DSN__?: string }).__ZELTO_BUILT_IN_SENTRY_DSN__ ?? '';

export function isSentryDsn(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && url.username !== '' && url.pathname.length > 1;
  } catch {
    return false;
  }
}

export function resolveSentryDsn(env: NodeJS.ProcessEnv, buildTimeDsn: string, packaged: boolean, builtInDsn: string = BUILT_IN_DSN): string | null {
  let candidate = packaged ? '' : (env[SENTRY_DSN_ENV] ?? '').trim();
  if (!candidate) candidate = buildTimeDsn.trim();
  if (!candidate && packaged) candidate = builtInDsn.trim();
  return candidate && isSentryDsn(candidate) ? candidate : null;
}

export function shouldReportErrors(dsn: string | null, isolated: boolean): dsn is string {
  return dsn !== null && !isolated;
}

/** Read before the shell is ready. A missing file is a new profile (on); a doubt never sends (off). */
export function readCrashReportsEnabledSync(userDataDir: string): boolean {
  let text: string;
  try {
    text = readFileSync(join(userDataDir, KEY_VALUE_FILE), 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT';
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return true;
  return (value as Record<string, unknown>)[CRASH_REPORTS_KEY] !== CRASH_REPORTS_OFF;
}
