// Runs the main modules one at a time in list order and stops them in reverse.
import type { MainModule, ModuleContext } from './modules/types';

type Disposer = () => unknown;

export interface RunningModules {
  readonly started: string[];
  stop(): Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function startMainModules(modules: readonly MainModule[], context: ModuleContext): Promise<RunningModules> {
  const seen = new Set<string>();
  // A separate pass over the ids before any set-up, so a duplicate rejects the call with nothing
  // started and nothing to undo.
  for (const module of modules) {
    if (seen.has(module.id)) throw new Error(`Duplicate main module "${module.id}"`);
    seen.add(module.id);
  }

  const started: string[] = [];
  const disposers: { id: string; dispose: Disposer }[] = [];
  for (const module of modules) {
    try {
      // Awaited inside the loop, so a module's set-up has settled before the next begins.
      const disposer = await module.setup(context);
      started.push(module.id);
      // A module that returns no function is started but has no part in stop.
      if (typeof disposer === 'function') disposers.push({ id: module.id, dispose: disposer });
    } catch (error) {
      // The failed module is logged and left out of started; the loop goes on with the next.
      context.log('module-setup-failed', { id: module.id, error: errorText(error) });
    }
  }

  return {
    started,
    async stop() {
      // splice(0) empties the list as it takes the entries, so a second call to stop runs no
      // disposer twice. Started as mic, screen, ambient, they stop as ambient, screen, mic.
      for (const { id, dispose } of disposers.splice(0).reverse()) {
        try {
          await dispose();
        } catch (error) {
          context.log('module-stop-failed', { id, error: errorText(error) });
        }
      }
    },
  };
}
