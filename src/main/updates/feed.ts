// Where updates come from. A release reads only the feed file it ships, so no variable can send a
// person's updates elsewhere; a run from sources may name an https feed.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export const UPDATE_FEED_ENV = 'ZELTO_UPDATE_FEED_URL';
export const FEED_FILE = 'app-update.yml';

export type UpdateFeed = { readonly kind: 'none' } | { readonly kind: 'bundled' } | { readonly kind: 'url'; readonly url: string };

export interface FeedInput {
  readonly env: NodeJS.ProcessEnv;
  readonly packaged: boolean;
  /** Whether the resources folder holds the feed file. */
  readonly hasFeedFile: boolean;
}

export function resolveUpdateFeed(input: FeedInput): UpdateFeed {
  if (input.packaged) return input.hasFeedFile ? { kind: 'bundled' } : { kind: 'none' };
  const value = input.env[UPDATE_FEED_ENV]?.trim();
  if (!value) return { kind: 'none' };
  try {
    return new URL(value).protocol === 'https:' ? { kind: 'url', url: value } : { kind: 'none' };
  } catch {
    return { kind: 'none' };
  }
}

export function hasBundledFeedFile(resourcesPath: string): boolean {
  return resourcesPath !== '' && existsSync(join(resourcesPath, FEED_FILE));
}
