// The dictation state that main publishes to the HUD and the main window.
export type DictationPhase = 'idle' | 'listening' | 'transcribing' | 'inserting' | 'done' | 'needs-permission' | 'needs-setup' | 'error';
import type { NotPastedReason as InsertionNotPastedReason } from '../insertion/text-inserter';

/**
 * A published state can't carry 'empty' as its reason.
 */
export type NotPastedReason = Exclude<InsertionNotPastedReason, 'empty'>;

export interface DictationState {
  phase: DictationPhase;
  text: string;
  notice?: string;
  pasted?: boolean;
  notPastedReason?: NotPastedReason;
  error?: string;
  /**
   * Where the audio of a failed dictation was kept, so that it can be retried.
   */
  recoveredAudioPath?: string;
  firstTime?: boolean;
}

/**
 * Frozen because one object is shared by everyone who reads it.
 */
export const IDLE_DICTATION_STATE: Readonly<DictationState> = Object.freeze({ phase: 'idle', text: '' });
/**
 * The phases with work under way; 'needs-permission', 'needs-setup' and 'error' are not live.
 */
export const LIVE_PHASES: readonly DictationPhase[] = ['listening', 'transcribing', 'inserting'];
export const isDictationLive = (phase: DictationPhase): boolean => LIVE_PHASES.includes(phase);

export interface DictationStatus {
  hotkey: { supported: boolean; registered: boolean; error?: string };
  accessibility: 'granted' | 'denied' | 'not-needed';
  platform: string;
}

export function errorMessage(error: unknown): string {
  // An Error with an empty message falls through to the general text, so the result is never an
  // empty string.
  if (error instanceof Error && error.message) return error.message;
  if (typeof error === 'string' && error) return error;
  return 'Dictation failed.';
}
