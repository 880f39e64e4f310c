// Random nested values with planted secrets through the four hooks: nothing throws, no secret leaves.
import { describe, expect, it } from 'vitest';
import { scrubBreadcrumb, scrubEvent, scrubLog, scrubSpan } from './scrub';

function rng(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

// Each planted secret is found by its unique marker text, which must never survive.
const SECRETS: readonly [string, (marker: string) => string][] = [
  ['bearer', (m) => `Authorization: Bearer ${m}abcdefgh`],
  ['query', (m) => `https://cdn.example.com/a?X-Amz-Signature=${m}&x=1`],
  ['jwt', (m) => `eyJhbGciOiJIUzI1NiJ9${m}.payload.sig`],
  ['json', (m) => `{"apiToken": "${m}"}`],
  ['password', (m) => `password: ${m}`],
  ['url', (m) => `postgres://admin:${m}@db.local/x`],
  ['file', (m) => `saved /Users/ann/${m}.m4a`],
  ['search', (m) => `GET /find?q=${m}`],
  ['card', () => '4111-1111-1111-1111'],
  ['inspected', (m) => `{ Authorization: 'Token ${m}' }`],
  ['token', (m) => `sent Token ${m}0123456789 away`],
  ['quoted', (m) => `{ refreshToken: '${m}' }`],
  ['quotedkey', (m) => `'x-api-key': '${m}'`],
  ['escaped', (m) => `{"apiToken": "a\\"${m}"}`],
  ['nested', (m) => `{"body":"{\\"accessToken\\":\\"${m}\\"}"}`],
  ['click', (m) => `button[aria-label="Delete ${m}"][title="${m}"]`],
];

const FILLER = ['hello', 'a=b', '&', '"', "'", ' ', '?', '%3D', '%26', '/', '\\', '[x]', '{', '}', ':', '\n', 'é', '='];

function build(random: () => number, depth: number, planted: string[]): unknown {
  const roll = random();
  if (depth > 4 || roll < 0.35) {
    if (roll < 0.05) return Math.floor(random() * 1e6);
    if (roll < 0.08) return random() < 0.5 ? null : true;
    if (roll < 0.1) return 4111111111111111;
    let text = '';
    const parts = 1 + Math.floor(random() * 5);
    for (let i = 0; i < parts; i++) {
      if (random() < 0.4) {
        const [kind, make] = SECRETS[Math.floor(random() * SECRETS.length)];
        const marker = `Zq${kind}${planted.length}x${Math.floor(random() * 1e9)}`;
        planted.push(kind === 'card' ? '4111-1111-1111-1111' : marker);
        text += ` ${make(marker)} `;
      } else text += FILLER[Math.floor(random() * FILLER.length)];
      text += random() < 0.5 ? ' ' : '';
    }
    return text;
  }
  if (roll < 0.55) return Array.from({ length: Math.floor(random() * 4) }, () => build(random, depth + 1, planted));
  const out: Record<string, unknown> = {};
  const keys = ['message', 'data', 'extra', 'value', 'password', 'title', 'fileName', 'query_string', 'items', 'note'];
  for (let i = 0; i < 1 + Math.floor(random() * 4); i++) {
    const key = keys[Math.floor(random() * keys.length)];
    const value = build(random, depth + 1, planted);
    if ((key === 'password' || key === 'title') && typeof value === 'string') {
      const marker = `Zqkey${planted.length}`;
      planted.push(marker);
      out[key] = `${value}${marker}`;
    } else out[key] = value;
  }
  return out;
}

describe('the scrub hooks over random values', () => {
  it('never throw and never let a planted secret out', () => {
    const random = rng(20240601);
    const hooks = [
      (value: unknown) => scrubEvent({ message: 'x', extra: value, breadcrumbs: [{ category: 'console', data: value }] }),
      (value: unknown) => scrubBreadcrumb({ category: 'http', message: typeof value === 'string' ? value : 'm', data: value }),
      (value: unknown) => scrubLog({ level: 'info', message: typeof value === 'string' ? value : 'm', attributes: { value } }),
      (value: unknown) => scrubSpan({ description: typeof value === 'string' ? value : 's', data: { value } }),
    ];
    for (let round = 0; round < 400; round++) {
      const planted: string[] = [];
      const value = build(random, 0, planted);
      for (const hook of hooks) {
        let out: unknown;
        expect(() => (out = hook(value))).not.toThrow();
        const text = JSON.stringify(out) ?? '';
        for (const secret of planted) expect(text, `round ${round}: ${JSON.stringify(value)}`).not.toContain(secret);
      }
    }
  });
});
