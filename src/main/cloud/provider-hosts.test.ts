/*
 * Runs resolveProviderHosts over a table of environments that differ in the OpenAI override and
 * the packaged flag. Each run also carries a Deepgram override and none for Groq, so one call
 * shows an override next to a plain default.
 */
import { expect, it } from 'vitest';
import { DEFAULT_PROVIDER_HOSTS, resolveProviderHosts } from './provider-hosts';

it.each([
  { name: 'take a local stand-in in a run from sources', env: { ZELTO_OPENAI_BASE_URL: 'http://localhost:4010/' }, unpackaged: true, openai: 'http://localhost:4010' },
  { name: 'ignore any override in a packaged build', env: { ZELTO_OPENAI_BASE_URL: 'https://example.test' }, unpackaged: false, openai: DEFAULT_PROVIDER_HOSTS.openai },
  { name: 'drop plain http to an address', env: { ZELTO_OPENAI_BASE_URL: 'http://127.0.0.1:4010' }, unpackaged: true, openai: DEFAULT_PROVIDER_HOSTS.openai },
])('provider hosts $name', ({ env, unpackaged, openai }) => {
  const hosts = resolveProviderHosts({ ...env, ZELTO_DEEPGRAM_BASE_URL: 'https://dg.example.test' }, unpackaged);
  expect(hosts.openai).toBe(openai);
  expect(hosts.groq).toBe('https://api.groq.com');
  // In the third row this override holds although the OpenAI one was dropped: each host is decided
  // separately.
  expect(hosts.deepgram).toBe(unpackaged ? 'https://dg.example.test' : 'https://api.deepgram.com');
});
