// What this system asks permission for, as the pages read it from the menu module's app facts.
import type { HostCapabilities } from '../../../shared/ipc/menu';
import { MAC_ONLY_PERMISSIONS, platformPermissions, type PermissionId } from '@zeltoai/app-core/features/permissions/steps';

/** Development runs only: "1" makes main read and report permissions as macOS does, on any system. */
export const MAC_PERMISSIONS_ENV = 'ZELTO_DEV_MAC_PERMISSIONS';

/** The platform whose permission rules apply: the running one, unless an unpackaged build is told otherwise. */
export function permissionPlatform(platform: NodeJS.Platform, isPackaged: boolean, env: NodeJS.ProcessEnv = process.env): NodeJS.Platform {
  if (!isPackaged && env[MAC_PERMISSIONS_ENV] === '1') return 'darwin';
  return platform;
}

export function appliesTo(id: PermissionId, platform: NodeJS.Platform): boolean {
  return platform === 'darwin' || !MAC_ONLY_PERMISSIONS.includes(id);
}

export function hostCapabilities(platform: NodeJS.Platform): HostCapabilities {
  const mac = platform === 'darwin';
  return {
    permissions: platformPermissions(platform),
    folderPrompt: mac,
    notificationPrompt: mac,
    mediaPrompt: mac,
  };
}
