#!/usr/bin/env node
// The report scrubber over adversarial texts of the longest length it cleans (16384 characters),
// one per text rule and for the parameter scanner, each printed as a ratio over a benign text of the
// same length measured in the same run. A ratio far above the others points at a rule whose
// repetition is not bounded as it should be.
// Then the same texts with the titles and file names of a library of 5,000 takes known (as main
// and the page know theirs), each as a ratio over the rules alone in the same run, and what a
// library change and the first report after it cost.
// Usage: node bench/scrub.mjs [--rounds 20] [--takes 5000]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = process.argv.indexOf('--rounds');
const ROUNDS = at >= 0 ? Number(process.argv[at + 1]) : 20;
const LENGTH = 16384;
const takesAt = process.argv.indexOf('--takes');
const TAKES = takesAt >= 0 ? Number(process.argv[takesAt + 1]) : 5000;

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
  const { redactSecrets, scrubEvent, createReportKnownTexts, createReportScrubber } = await import(pathToFileURL(file).href);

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
  const eventMs = Number(process.hrtime.bigint() - started) / 1e6;
  console.log(`one event holding every input: ${eventMs.toFixed(1)} ms`);

  // A library whose titles share their openings, as the app's own stamped names do.
  const HEADS = ['Recording Dec 30, 9:15 AM', 'Weekly sync with marketing', 'Smith & Co kickoff', 'Dr. Patel intake', '「週次」ミーティング'];
  const takes = Array.from({ length: TAKES }, (_, i) => {
    const title = `${HEADS[i % HEADS.length]} ${i}`;
    return { id: `take-${i}`, title, filePath: `/Users/ann/Zelto Recordings/${title.replace(/[:/]/g, '.')}.m4a`, upload: { state: 'uploaded' } };
  });
  const ms = (run) => {
    const at = process.hrtime.bigint();
    run();
    return Number(process.hrtime.bigint() - at) / 1e6;
  };
  const known = createReportKnownTexts();
  const scrubber = createReportScrubber(known);
  const median = (samples) => [...samples].sort((a, b) => a - b)[samples.length >> 1];
  // Medians of 7: a change (only the list is kept), then the first report after it.
  const after = (edit) =>
    median(
      Array.from({ length: 7 }, (_, round) => {
        const next = takes.map((take, i) => edit(take, i, round));
        const change = ms(() => known.setTakes(next));
        return [change, ms(() => scrubber.redactSecrets('x'))];
      }).map(([change, report]) => change + report),
    );
  const keptNames = after((take, i, round) => (i === 3 ? { ...take, upload: { state: round % 2 ? 'failed' : 'uploaded' } } : take));
  const allNew = after((take, _i, round) => ({ ...take, upload: { state: round % 2 ? 'failed' : 'uploaded' } }));
  const renamed = after((take, i, round) => (i === 7 ? { ...take, title: `Renamed take ${round}` } : take));
  console.log(`\n${TAKES} known takes: a change and the first report after it: ${keptNames.toFixed(1)} ms after one take's upload state changed, ${allNew.toFixed(1)} ms when every entry is a new object with the same names, ${renamed.toFixed(1)} ms after a rename (the matcher built again)`);

  const NEAR = fill('Weekly sync with marketing 99x ');
  const timeBoth = (text) => {
    const rules = time(text);
    let at = process.hrtime.bigint();
    for (let i = 0; i < ROUNDS; i++) scrubber.redactSecrets(text);
    const withKnown = Number(process.hrtime.bigint() - at) / 1e6 / ROUNDS;
    return [rules, withKnown];
  };
  const rows = { benign: BENIGN, 'titles that almost match': NEAR, 'file names with spaces': ADVERSARIAL['file names with spaces'], 'every title once': takes.slice(0, 400).map((take) => take.title).join(' | ').slice(0, LENGTH) };
  console.log(`${'text of 16384 characters'.padEnd(34)} ${'rules alone'.padStart(12)} ${'with known'.padStart(12)}  ratio`);
  for (const [name, text] of Object.entries(rows)) {
    const [rules, withKnown] = timeBoth(text);
    console.log(`${name.padEnd(34)} ${rules.toFixed(2).padStart(9)} ms ${withKnown.toFixed(2).padStart(9)} ms  ${(withKnown / rules).toFixed(2)}x`);
  }
  const knownEvent = ms(() => scrubber.scrubEvent(event));
  console.log(`one event holding every input, with known takes: ${knownEvent.toFixed(1)} ms, ${(knownEvent / eventMs).toFixed(2)}x the rules alone`);
} finally {
  await rm(out, { recursive: true, force: true });
}
