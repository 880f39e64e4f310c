// The person's meeting settings kept in the key-value store; an absent or damaged value reads as its
// default and is never repaired on read.
import type { KeyValueStore } from '../../platform/store/key-value-store';

export const MIC_CHOICE_KEY = 'meeting.microphone.v1';

export type MicChoicePolicy = 'auto' | 'system' | 'device';

export interface MicChoice {
  readonly policy: MicChoicePolicy;
  readonly deviceUid?: string;
}

export const DEFAULT_MIC_CHOICE: MicChoice = Object.freeze({ policy: 'auto' });

export function parseMicChoice(raw: string | null): MicChoice {
  if (raw === null) return DEFAULT_MIC_CHOICE;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return DEFAULT_MIC_CHOICE;
  }
  if (typeof value !== 'object' || value === null) return DEFAULT_MIC_CHOICE;
  const { policy, deviceUid } = value as Record<string, unknown>;
  if (policy === 'system') return { policy };
  if (policy === 'device' && typeof deviceUid === 'string' && deviceUid.length > 0) return { policy, deviceUid };
  return DEFAULT_MIC_CHOICE;
}

export async function readMicChoice(keyValue: KeyValueStore): Promise<MicChoice> {
  return parseMicChoice(await keyValue.getItem(MIC_CHOICE_KEY));
}

export async function saveMicChoice(keyValue: KeyValueStore, choice: MicChoice): Promise<void> {
  await keyValue.setItem(MIC_CHOICE_KEY, JSON.stringify(choice.policy === 'device' ? { policy: 'device', deviceUid: choice.deviceUid } : { policy: choice.policy }));
}
