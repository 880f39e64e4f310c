// Development-only stand-ins for what the system or a later feature would make a module do (a
// detected call, an automatic stop). Modules offer them only in development builds, and only the
// test control, which a packaged build never starts, can run them.
import { ControlError, type ControlCommands } from './control-server';

type Hook = (args: Readonly<Record<string, unknown>>) => unknown;

const hooks = new Map<string, Hook>();

export function provideTestHook(name: string, run: Hook): () => void {
  hooks.set(name, run);
  return () => {
    if (hooks.get(name) === run) hooks.delete(name);
  };
}

export function testHookCommands(): ControlCommands {
  return {
    async hook(args) {
      const name = typeof args.name === 'string' ? args.name : '';
      const run = hooks.get(name);
      if (!run) throw new ControlError(`No test hook is named "${name}"`);
      const given = typeof args.args === 'object' && args.args !== null ? (args.args as Readonly<Record<string, unknown>>) : {};
      return (await run(given)) ?? null;
    },
  };
}
