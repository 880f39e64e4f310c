// The main-side services' timer: one shot, and never the reason the process stays alive.

export function schedule(callback: () => void, ms: number): () => void {
  const timer = setTimeout(callback, ms);
  timer.unref();
  return () => clearTimeout(timer);
}
