// Native modules ship outside the app's archive, one folder each, and are loaded only by the
// worker processes that use them.
import { createRequire } from 'node:module';
import { extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface AddonLocation {
  readonly isPackaged: boolean;
  readonly appPath: string;
  readonly resourcesPath: string;
}

export function resolveAddonDir(name: string, location: AddonLocation): string {
  return join(location.isPackaged ? location.resourcesPath : location.appPath, 'addons', name);
}

/**
 * Loads a module file and answers its exports: a compiled addon (".node") through the runtime's
 * loader, a JavaScript module by import.
 */
export async function loadNativeAddon(filePath: string): Promise<Record<string, unknown>> {
  if (filePath === '') throw new Error('No native module file was given');
  if (extname(filePath) === '.node') {
    return createRequire(import.meta.url)(filePath) as Record<string, unknown>;
  }
  return (await import(pathToFileURL(filePath).href)) as Record<string, unknown>;
}
