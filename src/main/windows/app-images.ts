// The app's own pictures (window icon, tray icons), drawn for this app and shipped in its resources folder.
import { join } from 'node:path';
import { RENDERER_DIR } from '../desktop-services';

export const APP_ICON_PNG = 'icon.png';
export const APP_ICON_ICO = 'icon.ico';

/** The packaged app's resources, else the app folder's "resources" beside the built files. */
export function appResourcesDir(packaged: boolean): string {
  const shellResources = (process as { resourcesPath?: string }).resourcesPath;
  return packaged && shellResources ? shellResources : join(RENDERER_DIR, '..', '..', 'resources');
}

/** The window icon on Windows and Linux; macOS takes the bundle's own. */
export function windowIconFor(platform: NodeJS.Platform, resourcesDir: string): string | undefined {
  if (platform === 'darwin') return undefined;
  return join(resourcesDir, platform === 'win32' ? APP_ICON_ICO : APP_ICON_PNG);
}
