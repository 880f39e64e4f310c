// Declares a take dead when its capture delivers nothing for a while. It fires once and stays quiet
// until armed again, so a late delivery cannot bring a take back that was already ended.

export interface DeadAirWatch {
  arm(): void;
  noteAudio(): void;
  disarm(): void;
}

export interface DeadAirWatchOptions {
  readonly delayMs: number;
  readonly onDead: () => void;
  readonly setTimeoutFn?: (callback: () => void, ms: number) => unknown;
  readonly clearTimeoutFn?: (handle: unknown) => void;
}

export function createDeadAirWatch(options: DeadAirWatchOptions): DeadAirWatch {
  const { delayMs, onDead } = options;
  const setTimer = options.setTimeoutFn ?? ((callback: () => void, ms: number) => globalThis.setTimeout(callback, ms));
  const clearTimer = options.clearTimeoutFn ?? ((handle: unknown) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>));
  let armed = false;
  let timer: { handle: unknown } | null = null;

  function clear(): void {
    if (timer === null) return;
    clearTimer(timer.handle);
    timer = null;
  }

  function start(): void {
    const own: { handle: unknown } = { handle: undefined };
    timer = own;
    own.handle = setTimer(() => {
      if (timer !== own) return;
      timer = null;
      armed = false;
      onDead();
    }, delayMs);
  }

  return {
    arm() {
      armed = true;
      clear();
      start();
    },
    noteAudio() {
      if (!armed) return;
      clear();
      start();
    },
    disarm() {
      armed = false;
      clear();
    },
  };
}
