// The main-side services' timer: one shot or repeating, and never the reason the process stays alive.

export function schedule(callback: () => void, ms: number, repeat = false): () => void {
  const timer = repeat ? setInterval(callback, ms) : setTimeout(callback, ms);
  timer.unref();
  return () => (repeat ? clearInterval(timer) : clearTimeout(timer));
}
