// App pages admit the app's schemes in their content policy ("connect-src zelto-file:"). Here a
// page's fetch of such a scheme goes to its http alias instead (see protocol.ts), so each app page
// file is served with that alias admitted wherever the policy admits the scheme, and nothing more.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { schemeAliasUrl } from './protocol';

const CSP_META = /(<meta\b[^>]*http-equiv\s*=\s*["']content-security-policy["'][^>]*\bcontent\s*=\s*")([^"]*)(")/gi;

function aliasOrigin(scheme: string): string | undefined {
  const alias = schemeAliasUrl(`${scheme}://x/`);
  return alias ? new URL(alias).origin : undefined;
}

/** The policy with each listed scheme's alias origin beside the scheme itself. */
export function withSchemeAliases(policy: string, schemes: readonly string[]): string {
  const wanted = new Set(schemes.map((scheme) => `${scheme.toLowerCase()}:`));
  return policy
    .split(';')
    .map((directive) => {
      const tokens = directive.trim().split(/\s+/);
      const extra: string[] = [];
      for (const token of tokens.slice(1)) {
        if (!wanted.has(token.toLowerCase())) continue;
        const origin = aliasOrigin(token.slice(0, -1));
        if (origin && !tokens.includes(origin) && !extra.includes(origin)) extra.push(origin);
      }
      return extra.length > 0 ? ` ${[...tokens, ...extra].join(' ')}` : directive;
    })
    .join(';')
    .replace(/^ /, '');
}

export function rewritePagePolicies(html: string, schemes: readonly string[]): string {
  return html.replace(CSP_META, (_all, head: string, policy: string, tail: string) => `${head}${withSchemeAliases(policy, schemes)}${tail}`);
}

/** The page file's text with its policy widened to the aliases, or undefined when it is no HTML file. */
export async function readAppPage(fileUrl: string, schemes: readonly string[]): Promise<string | undefined> {
  if (!/\.html?$/i.test(new URL(fileUrl).pathname)) return undefined;
  return rewritePagePolicies(await readFile(fileURLToPath(fileUrl), 'utf8'), schemes);
}
