// Which window may use which device: main decides per sender, never the page. Everything no rule
// allows is denied, and so is every request from a page that is not a registered app window showing
// its own page.
import { senderMatches } from '../../shared/ipc/define';
import { isPanelKind, type SenderId } from '../../shared/ipc/sender-arg';
import type { WindowDirectory } from '../ipc/window-directory';
import type { PermissionName, PermissionRequestDetails, ShellPermissions } from '../platform/shell/types';

export type MediaKind = 'audio' | 'video';

export interface PermissionRule {
  /** The shell's permission name, such as "media" or "display-capture". */
  readonly permission: PermissionName;
  /** The media kinds the rule covers; without them it covers every request for its permission. */
  readonly mediaTypes?: readonly MediaKind[];
}

export interface PermissionQuery {
  readonly senderId: SenderId | undefined;
  readonly permission: PermissionName;
  readonly mediaTypes?: readonly MediaKind[];
}

export interface PermissionPolicy {
  /** Adds a rule for one sender id or "panel:*"; rules are never removed. */
  allow(pattern: string, rule: PermissionRule): void;
  isAllowed(query: PermissionQuery): boolean;
}

function validPattern(pattern: string): boolean {
  if (pattern === 'main' || pattern === 'panel:*') return true;
  return pattern.startsWith('panel:') && isPanelKind(pattern.slice('panel:'.length));
}

export function createPermissionPolicy(): PermissionPolicy {
  const rules: { pattern: string; rule: PermissionRule }[] = [];
  return {
    allow(pattern, rule) {
      if (!validPattern(pattern)) throw new Error(`Invalid sender pattern "${pattern}"`);
      rules.push({ pattern, rule: { permission: rule.permission, mediaTypes: rule.mediaTypes ? [...rule.mediaTypes] : undefined } });
    },
    isAllowed({ senderId, permission, mediaTypes }) {
      if (senderId === undefined) return false;
      return rules.some(({ pattern, rule }) => {
        if (rule.permission !== permission || !senderMatches([pattern], senderId)) return false;
        if (rule.mediaTypes === undefined) return true;
        // Audio and video together need one rule that covers both.
        return mediaTypes !== undefined && mediaTypes.length > 0 && mediaTypes.every((type) => rule.mediaTypes!.includes(type));
      });
    },
  };
}

function mediaKinds(details: PermissionRequestDetails): MediaKind[] | undefined {
  const kinds = details.mediaTypes?.filter((type): type is MediaKind => type === 'audio' || type === 'video');
  return kinds && kinds.length > 0 ? kinds : undefined;
}

/** Installs the session's request and check handlers; called once, right after the policy is made. */
export function installPermissionPolicy(
  session: Pick<ShellPermissions, 'setPermissionRequestHandler' | 'setPermissionCheckHandler'>,
  policy: PermissionPolicy,
  directory: Pick<WindowDirectory, 'senderIdOf'>,
): void {
  const senderOf = (contentsId: number, requestingUrl: string | undefined): SenderId | undefined =>
    directory.senderIdOf({ sender: { id: contentsId }, senderFrame: requestingUrl ? { url: requestingUrl } : null });

  session.setPermissionRequestHandler((contents, permission, callback, details) => {
    let granted = false;
    try {
      granted = policy.isAllowed({ senderId: senderOf(contents.id, details.requestingUrl), permission, mediaTypes: mediaKinds(details) });
    } finally {
      callback(granted);
    }
  });

  session.setPermissionCheckHandler((contents, permission, _origin, details) => {
    if (contents === null) return false;
    const senderId = senderOf(contents.id, details.requestingUrl);
    const mediaTypes = mediaKinds(details);
    if (permission === 'media' && mediaTypes === undefined) {
      return (
        policy.isAllowed({ senderId, permission, mediaTypes: ['audio'] }) || policy.isAllowed({ senderId, permission, mediaTypes: ['video'] })
      );
    }
    return policy.isAllowed({ senderId, permission, mediaTypes });
  });
}
