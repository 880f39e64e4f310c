// What this system asks permission for, as the pages read it from the menu module's app facts.
import type { HostCapabilities } from '../../../shared/ipc/menu';
import { MAC_ONLY_PERMISSIONS, platformPermissions, type PermissionId } from '@zeltoai/app-core/features/permissions/steps';
import { playedPlatform } from '../../platform/dev-platform';

export { DEV_PLATFORM_ENV, MAC_PERMISSIONS_ENV } from '../../platform/dev-platform';

/** The platform whose permission rules apply: the running one, unless an unpackaged build is told otherwise. */
export function permissionPlatform(platform: NodeJS.Platform, isPackaged: boolean, env: NodeJS.ProcessEnv = process.env): NodeJS.Platform {
  return playedPlatform({ platform, isPackaged }, env);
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
