import { defineIpcModule, event, invoke } from './define';
import { NAME_RECORDING_PANEL } from './meeting';

const MAIN_NAMING = ['main', `panel:${NAME_RECORDING_PANEL}`];

/** The fields of a take's upload owner that decide who may export or delete it on the service. */
export interface UploadOwnerLike {
  readonly kind: string;
  readonly email?: string;
}

/** True only when the take was uploaded by the account signed in with this e-mail (letter case ignored). */
export function uploadedByAccount(owner: UploadOwnerLike | null | undefined, email: string | null | undefined): boolean {
  if (!owner || owner.kind !== 'account' || !email || typeof owner.email !== 'string') return false;
  return owner.email.toLowerCase() === email.toLowerCase();
}

export const libraryContract = defineIpcModule('library', {
  list: invoke({ senders: MAIN_NAMING }),
  rename: invoke({ senders: MAIN_NAMING }),
  remove: invoke({ senders: MAIN_NAMING }),
  reveal: invoke(),
  changed: event({ senders: MAIN_NAMING }),
});
