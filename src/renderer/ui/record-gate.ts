// The record gate: a start of a take runs at once, or, while a gate is mounted, the gate holds it
// (behind the sign-in-or-pair sheet) until the app is connected.
export type RecordGate = (start: () => Promise<void>) => Promise<void>;

let mounted: RecordGate | undefined;

/** Mounts the gate; answers its removal. */
export function mountRecordGate(gate: RecordGate): () => void {
  mounted = gate;
  return () => {
    if (mounted === gate) mounted = undefined;
  };
}

export function gatedStart(start: () => Promise<void>): Promise<void> {
  return mounted ? mounted(start) : start();
}
