#!/usr/bin/env node
// The report scrubber over adversarial texts of the longest length it cleans (16384 characters),
// one per text rule and for the parameter scanner, each printed as a ratio over a benign text of the
// same length measured in the same run. A ratio far above the others points at a rule whose
// repetition is not bounded as it should be.
// Usage: node bench/scrub.mjs [--rounds 20]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = process.argv.indexOf('--rounds');
const ROUNDS = at >= 0 ? Number(process.argv[at + 1]) : 20;
const LENGTH = 16384;

const fill = (unit) => unit.repeat(Math.ceil(LENGTH / unit.length)).slice(0, LENGTH);

// Each input repeats the opening of a rule's match without ever completing it, or completes it at
// every position, which is where an unbounded pattern would backtrack.
const ADVERSARIAL = {
  'json web token': fill('eyJ'),
  'aws session token': fill('FwoGZXIvYXdz+'),
  'private key, never ended': `-----BEGIN RSA PRIVATE KEY-----${fill('A\n')}`.slice(0, LENGTH),
  'private key begin lines': fill('-----BEGIN '),
  'url credentials': fill('ab://u:'),
  'token path': fill('/verify/0123456789abcdef'),
  'recorder path': fill('/recorder/a/'),
  'recorder link': fill('rec.zelto.ai/'),
  'bearer': fill('Bearer '),
  'header line': fill(' x-a'),
  'password field': fill('password:'),
  'json secret field': fill('"aaaatoken'),
  'card digits': fill('1 '),
  'content parameter': fill('?q='),
  'content json field': fill('"title":"\\'),
  'content field as printed': fill("{ title: '\\"),
  'quoted file name': fill('"a/'),
  'path file name': fill('/a.'),
  'bare file name': fill('a.mp'),
  'file names with spaces': fill('Ab cd ef gh ij kl mn op qr st uv wx yz z.m4a '),
  'bracketed file names': fill('((a b (c) d.m4a '),
  'parameter scanner, nested pairs': fill('a=b%3D'),
  'parameter scanner, quoted values': fill('a="'),
};
const BENIGN = fill('The quick brown fox jumps over the lazy dog while the meeting goes on. ');

const out = await mkdtemp(join(tmpdir(), 'zelto-bench-scrub-'));
try {
  const file = join(out, 'scrub.mjs');
  await build({ entryPoints: [join(repo, 'common/src/observability/scrub.ts')], outfile: file, bundle: true, platform: 'node', format: 'esm', logLevel: 'warning' });
  const { redactSecrets, scrubEvent } = await import(pathToFileURL(file).href);

  const time = (text) => {
    const started = process.hrtime.bigint();
    for (let i = 0; i < ROUNDS; i++) redactSecrets(text);
    return Number(process.hrtime.bigint() - started) / 1e6 / ROUNDS;
  };
  time(BENIGN);
  const baseline = time(BENIGN);
  console.log(`benign ${LENGTH} characters: ${baseline.toFixed(2)} ms per text`);
  for (const [name, text] of Object.entries(ADVERSARIAL)) {
    const ms = time(text);
    console.log(`${name.padEnd(34)} ${ms.toFixed(2).padStart(8)} ms  ${(ms / baseline).toFixed(1).padStart(6)}x benign`);
  }
  const event = { message: BENIGN, extra: Object.fromEntries(Object.entries(ADVERSARIAL)) };
  const started = process.hrtime.bigint();
  scrubEvent(event);
  console.log(`one event holding every input: ${(Number(process.hrtime.bigint() - started) / 1e6).toFixed(1)} ms`);
} finally {
  await rm(out, { recursive: true, force: true });
}
