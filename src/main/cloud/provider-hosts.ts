// The hosts of the speech-to-text providers used with the person's own key. Fixed in a packaged
// build; a development run may point them at stand-ins, over https or plain http on this machine.
import { DEEPGRAM_API_ORIGIN, GROQ_API_ORIGIN, OPENAI_API_ORIGIN } from '@zeltoai/common/api/service-hosts';
import { withoutTrailingSlashes } from '@zeltoai/common/api/base-url';
import type { ByoProvider } from '../platform/transcription-config';
import { trustedOverride } from './desktop-urls';

export type ProviderHosts = Readonly<Record<ByoProvider, string>>;

export const PROVIDER_HOST_ENV: Readonly<Record<ByoProvider, string>> = {
  openai: 'ZELTO_OPENAI_BASE_URL',
  groq: 'ZELTO_GROQ_BASE_URL',
  deepgram: 'ZELTO_DEEPGRAM_BASE_URL',
};

export const DEFAULT_PROVIDER_HOSTS: ProviderHosts = { openai: OPENAI_API_ORIGIN, groq: GROQ_API_ORIGIN, deepgram: DEEPGRAM_API_ORIGIN };

/** `allowOverrides` is true exactly in an unpackaged run. */
export function resolveProviderHosts(env: NodeJS.ProcessEnv, allowOverrides: boolean): ProviderHosts {
  const pick = (provider: ByoProvider) => withoutTrailingSlashes(trustedOverride(env[PROVIDER_HOST_ENV[provider]], allowOverrides) ?? DEFAULT_PROVIDER_HOSTS[provider]);
  return { openai: pick('openai'), groq: pick('groq'), deepgram: pick('deepgram') };
}
