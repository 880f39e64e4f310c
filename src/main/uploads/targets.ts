// Where a take may go and who may send it: the device's saved upload targets (key flag, folder,
// paired recorders, default) and the owner stamped on a queued take, so a take only ever uploads
// under the identity it was queued for.
import { createHash } from 'node:crypto';
import type { SecretStore } from '../platform/secret-store';
import { API_KEY_SECRET } from '../cloud/credentials';

export interface UploadIdentity {
  readonly userId: string | null;
  readonly email: string | null;
  readonly keyHash: string | null;
  readonly recorderIds: readonly string[];
}

export type UploadOwner =
  | { readonly kind: 'account'; readonly userId?: string; readonly email: string }
  | { readonly kind: 'apiKey'; readonly keyHash: string }
  | { readonly kind: 'recorder'; readonly recorderId: string };

/** The part of the saved config that the identity reads: the paired recorders. */
export interface UploadTargetConfig {
  readonly recorders: readonly { readonly recorderId: string }[];
}

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** What `readIdentity` needs of the auth service. */
export interface IdentitySource {
  sessionIdentity(): Promise<{ userId: string | null; email: string | null } | null> | { userId: string | null; email: string | null } | null;
}

export async function readIdentity(auth: IdentitySource, secrets: SecretStore, config?: UploadTargetConfig): Promise<UploadIdentity> {
  const [session, key] = await Promise.all([auth.sessionIdentity(), secrets.getSecret(API_KEY_SECRET)]);
  const userId = session && nonBlank(session.userId) ? session.userId : null;
  const email = session && typeof session.email === 'string' && session.email.trim() !== '' ? session.email.trim().toLowerCase() : null;
  return { userId, email, keyHash: key ? sha256Hex(key) : null, recorderIds: config ? config.recorders.map((recorder) => recorder.recorderId) : [] };
}

/** A stored owner as read back from a row; anything malformed is no owner. */
export function readOwner(value: unknown): UploadOwner | undefined {
  if (!isRecord(value)) return undefined;
  if (value.kind === 'recorder' && typeof value.recorderId === 'string') return { kind: 'recorder', recorderId: value.recorderId };
  if (value.kind === 'apiKey' && typeof value.keyHash === 'string') return { kind: 'apiKey', keyHash: value.keyHash };
  if (value.kind === 'account' && typeof value.email === 'string') {
    return typeof value.userId === 'string' && value.userId !== ''
      ? { kind: 'account', userId: value.userId, email: value.email }
      : { kind: 'account', email: value.email };
  }
  return undefined;
}

export function ownerMatches(owner: UploadOwner | undefined, identity: UploadIdentity): boolean {
  if (!owner) return false;
  switch (owner.kind) {
    case 'recorder':
      return identity.recorderIds.includes(owner.recorderId);
    case 'account':
      return owner.userId !== undefined && owner.userId !== '' && owner.userId === identity.userId;
    case 'apiKey':
      return identity.keyHash !== null && owner.keyHash === identity.keyHash;
  }
}

export function describeOwner(owner: UploadOwner): string {
  if (owner.kind === 'recorder') return 'the recorder it was saved for';
  if (owner.kind === 'account') return owner.email;
  return 'the API key it was saved with';
}
