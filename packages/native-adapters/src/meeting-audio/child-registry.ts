// The helper processes a capture runs (recorders, the sound server's event feed). A worker that is
// killed cannot stop them, and a recorder on a silent source never writes, so it would never learn
// that its reader is gone: each one is noted on disk, and the next worker ends those whose owner died.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ChildRegistryPorts {
  readonly dir?: string;
  readonly selfPid?: number;
  readonly isAlive?: (pid: number) => boolean;
  /** The process's command line, or null when it cannot be read. */
  readonly commandLine?: (pid: number) => string | null;
  readonly kill?: (pid: number) => void;
}

export interface ChildRegistry {
  track(child: ChildProcess, executable: string): void;
  /** Process ids of the helpers this worker runs now. */
  ownPids(): ReadonlySet<number>;
  /** Ends the helpers of workers that are gone; answers how many were ended. */
  destroyLeftovers(): number;
  /** Ends this worker's own helpers, as it exits. */
  endAll(): void;
}

export function defaultRegistryDir(env: NodeJS.ProcessEnv = process.env): string {
  return join(env.XDG_RUNTIME_DIR || tmpdir(), 'zelto-meeting-audio');
}

function isAliveDefault(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function commandLineDefault(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'latin1').split('\0').join(' ');
  } catch {
    return null;
  }
}

export function createChildRegistry(ports: ChildRegistryPorts = {}): ChildRegistry {
  const dir = ports.dir ?? defaultRegistryDir();
  const selfPid = ports.selfPid ?? process.pid;
  const isAlive = ports.isAlive ?? isAliveDefault;
  const commandLine = ports.commandLine ?? commandLineDefault;
  const kill = ports.kill ?? ((pid: number) => process.kill(pid, 'SIGKILL'));
  const running = new Map<number, ChildProcess>();

  function noteFile(childPid: number): string {
    return join(dir, `${selfPid}-${childPid}`);
  }

  return {
    track(child, executable) {
      const pid = child.pid;
      if (pid === undefined) return;
      running.set(pid, child);
      try {
        mkdirSync(dir, { recursive: true, mode: 0o700 });
        writeFileSync(noteFile(pid), executable, { mode: 0o600 });
      } catch {
        // Without the note only the clean-up after a crash is lost.
      }
      child.once('exit', () => {
        running.delete(pid);
        rmSync(noteFile(pid), { force: true });
      });
    },

    ownPids: () => new Set(running.keys()),

    endAll() {
      for (const child of running.values()) child.kill('SIGTERM');
    },

    destroyLeftovers() {
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        return 0;
      }
      let ended = 0;
      for (const name of names) {
        const match = /^(\d+)-(\d+)$/.exec(name);
        if (match === null) continue;
        const owner = Number(match[1]);
        const pid = Number(match[2]);
        if (owner === selfPid || isAlive(owner)) continue;
        const file = join(dir, name);
        let executable = '';
        try {
          executable = readFileSync(file, 'utf8').trim();
        } catch {
          // Unreadable note: the process cannot be told apart from a stranger, so it is left alone.
        }
        const line = commandLine(pid);
        // Only a process that still runs the noted program is ours; its id may have been reused.
        if (executable !== '' && line !== null && line.split(' ').some((part) => part === executable || part.endsWith(`/${executable}`))) {
          try {
            kill(pid);
            ended += 1;
          } catch {
            // Already gone.
          }
        }
        rmSync(file, { force: true });
      }
      return ended;
    },
  };
}
