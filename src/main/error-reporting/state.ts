// Reporting state of this process: whether the client started (never set back during a run) and
// the person's crash-report switch, with listeners told of each change.
let active = false;
let crashReportsEnabled = true;
const listeners = new Set<(enabled: boolean) => void>();

export function isErrorReportingActive(): boolean {
  return active;
}

export function markErrorReportingActive(): void {
  active = true;
}

export function isCrashReportsEnabled(): boolean {
  return crashReportsEnabled;
}

/** Reporting running and switched on: what every send and every trail step asks. */
export function isReportingOn(): boolean {
  return active && crashReportsEnabled;
}

export function setCrashReportsEnabled(enabled: boolean): void {
  if (enabled === crashReportsEnabled) return;
  crashReportsEnabled = enabled;
  for (const listener of Array.from(listeners)) {
    try {
      listener(enabled);
    } catch {
      // One listener's failure must not keep the switch from the others.
    }
  }
}

export function onCrashReportsChanged(listener: (enabled: boolean) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

let handedEnvelopeSink: ((envelope: string | Uint8Array) => boolean) | undefined;

/** Where envelopes that workers and the main window's page hand over go; main's client installs it. */
export function setHandedEnvelopeSink(sink: ((envelope: string | Uint8Array) => boolean) | undefined): void {
  handedEnvelopeSink = sink;
}

/** Answers whether the envelope was taken; nothing takes it while reporting does not run. */
export function handOverEnvelope(envelope: string | Uint8Array): boolean {
  return handedEnvelopeSink?.(envelope) ?? false;
}
