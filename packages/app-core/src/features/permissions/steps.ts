// The system permissions the desktop app needs, in the order they are presented, with the one-line
// reason each row shows and the three statuses main reports and every page reads.

export const PERMISSION_IDS = ['microphone', 'screen', 'camera', 'accessibility'] as const;
export type PermissionId = (typeof PERMISSION_IDS)[number];

export interface PermissionStep {
  readonly id: PermissionId;
  readonly title: string;
  readonly why: string;
  /** Recording cannot start without it. */
  readonly required: boolean;
  /** A grant made in the system settings takes effect only after a restart. */
  readonly needsRelaunch: boolean;
}

export const PERMISSION_STEPS: readonly PermissionStep[] = [
  { id: 'microphone', title: 'Microphone', why: 'Record audio and dictate.', required: true, needsRelaunch: false },
  {
    id: 'screen',
    title: 'Screen Recording',
    why: 'Record your screen, and read meeting titles in your browser (optional). Meeting audio is asked for the first time you record a meeting.',
    required: false,
    needsRelaunch: true,
  },
  { id: 'camera', title: 'Camera', why: 'Add a camera bubble to screen recordings (optional).', required: false, needsRelaunch: false },
  {
    id: 'accessibility',
    title: 'Accessibility',
    why: "Type dictated text into whatever app you're in, and show who is talking in live transcripts. Asked the first time a dictation cannot be typed into an app.",
    required: false,
    needsRelaunch: true,
  },
];

/** macOS privacy panes: elsewhere the app neither asks for them nor shows them. */
export const MAC_ONLY_PERMISSIONS: readonly PermissionId[] = ['accessibility', 'screen'];

export type PermissionStatus = 'granted' | 'unknown' | 'denied';
export type PermissionStatuses = Readonly<Record<PermissionId, PermissionStatus>>;

export function requiredComplete(statuses: PermissionStatuses): boolean {
  return PERMISSION_STEPS.every((step) => !step.required || statuses[step.id] === 'granted');
}

/** The permissions a platform has, in presentation order. */
export function platformPermissions(platform: string): PermissionId[] {
  return PERMISSION_STEPS.map((step) => step.id).filter((id) => platform === 'darwin' || !MAC_ONLY_PERMISSIONS.includes(id));
}
