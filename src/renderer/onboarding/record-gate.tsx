// The record gate: a start that needs a way to record waits behind it. No gate is mounted yet, so
// every start runs at once.
export function gatedStart(start: () => unknown): void {
  void Promise.resolve()
    .then(start)
    .catch(() => undefined);
}

/** The "Sign in or pair to record" sheet that parks a start until this computer can record. */
export function RecordGate() {
  return null;
}
