#!/usr/bin/env node
// Verified model files at full size, printing, each measured in this run:
// - the first digest check of a model (resolvePath) over `openssl dgst -sha256` of the same file
//   (the same OpenSSL hashing our side uses; Debian's `sha256sum` is a slower hasher and flattered us);
// - a model download from the stand-in hub over a fetch that hashes each chunk as it writes it
//   (the same work as ours; a fetch that only writes does less and says nothing of our overhead);
// - peak memory of both, for a small and a large file, to show it does not grow with the file.
// Runs alternate A B B A so drift in the machine's speed falls on both sides. Goal: ratios <= 1.10.
// Usage: node bench/models.mjs [--gib 2] [--small-mib 256]
import { execFile, spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'esbuild';

const run = promisify(execFile);
const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const MIB = 1024 * 1024;

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? Number(process.argv[at + 1]) : fallback;
}

const LARGE = Math.round(option('gib', 2) * 1024 * MIB);
const SMALL = Math.round(option('small-mib', 256) * MIB);

async function timed(work) {
  const started = process.hrtime.bigint();
  await work();
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/** Peak resident memory above the level before the work, sampled while it runs. */
async function peakDuring(work) {
  global.gc?.();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
  const ms = await timed(work);
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  return { ms, peak: peak - baseline };
}

/** A file of the size, from random blocks, with its SHA-256. */
async function makeFile(path, size) {
  const block = randomBytes(16 * MIB);
  const hash = createHash('sha256');
  const file = await open(path, 'w');
  try {
    for (let written = 0, n = 0; written < size; n += 1) {
      block.writeUInt32LE(n, 0);
      const chunk = block.subarray(0, Math.min(block.length, size - written));
      hash.update(chunk);
      await file.write(chunk);
      written += chunk.length;
    }
  } finally {
    await file.close();
  }
  return hash.digest('hex');
}

/** The child's side: a hub that takes its routes as lines of JSON on standard input. */
async function serveHub(bundle) {
  const { startModelHub } = await import(pathToFileURL(bundle).href);
  const hub = await startModelHub();
  process.stdout.write(`${JSON.stringify({ origin: hub.origin })}\n`);
  let pending = '';
  process.stdin.on('data', (data) => {
    pending += data;
    for (let at = pending.indexOf('\n'); at >= 0; at = pending.indexOf('\n')) {
      const { path, route } = JSON.parse(pending.slice(0, at));
      pending = pending.slice(at + 1);
      hub.route(path, route);
      process.stdout.write('{"routed":true}\n');
    }
  });
  process.stdin.on('end', () => hub.close().then(() => process.exit(0)));
}

async function startHubProcess(bundle, fetchThroughHub) {
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--serve', bundle], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = [];
  const waiting = [];
  let pending = '';
  child.stdout.on('data', (data) => {
    pending += data;
    for (let at = pending.indexOf('\n'); at >= 0; at = pending.indexOf('\n')) {
      lines.push(JSON.parse(pending.slice(0, at)));
      pending = pending.slice(at + 1);
      while (waiting.length && lines.length) waiting.shift()(lines.shift());
    }
  });
  const next = () => new Promise((resolve) => (lines.length ? resolve(lines.shift()) : waiting.push(resolve)));
  const { origin } = await next();
  return {
    fetch: fetchThroughHub(origin),
    async route(path, route) {
      child.stdin.write(`${JSON.stringify({ path, route })}\n`);
      await next();
    },
    close: () => new Promise((resolve) => {
      child.once('exit', resolve);
      child.stdin.end();
    }),
  };
}

if (process.argv[2] === '--serve') {
  await serveHub(process.argv[3]);
} else {
  const work = await mkdtemp(join(tmpdir(), 'bench-models-'));
  try {
    const bundle = join(work, 'models.mjs');
    await build({
      stdin: {
        contents: [
          "export { createWhisperModelPort } from './src/main/modules/dictation/models/model-port';",
          "export { WHISPER_MODEL_URL_PREFIX } from './src/main/modules/dictation/models/catalog';",
          "export { startModelHub, fetchThroughHub } from './test/stand-in/model-hub';",
        ].join('\n'),
        resolveDir: repo,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      outfile: bundle,
      logLevel: 'silent',
    });
    const { createWhisperModelPort, WHISPER_MODEL_URL_PREFIX, fetchThroughHub } = await import(pathToFileURL(bundle).href);
    // The hub runs in a process of its own, as a remote host would, so our hashing does not slow its sending.
    const hub = await startHubProcess(bundle, fetchThroughHub);
    const sum = (list) => list.reduce((total, value) => total + value, 0);
    const mb = (bytes) => `${(bytes / MIB).toFixed(1)} MiB`;
    const s = (ms) => `${(ms / 1000).toFixed(2)} s`;

    async function measure(label, size) {
      const originals = join(work, `originals-${label}`);
      const modelsDir = join(work, `models-${label}`);
      await mkdir(originals, { recursive: true });
      const fileName = `ggml-bench-${label}.bin`;
      const original = join(originals, fileName);
      const sha256 = await makeFile(original, size);
      const source = { id: `whisper-bench-${label}`, fileName, url: WHISPER_MODEL_URL_PREFIX + fileName, sha256, sizeBytes: size };
      await hub.route(new URL(source.url).pathname, { kind: 'disk', path: original, size });

      // The first check of a file already in the folder.
      const portOver = (dir) =>
        createWhisperModelPort({ modelsDir: dir, sources: [source], runtimeAvailable: () => true, fetch: hub.fetch });
      const openssl = (file) => run('openssl', ['dgst', '-sha256', '-r', file], { maxBuffer: 1 << 20 });
      const peerDigest = (await openssl(original)).stdout.split(' ')[0]; // also warms the page cache for both sides
      if (peerDigest !== sha256) throw new Error('openssl disagrees with the digest of the file');
      const check = { ours: [], bare: [], peak: 0 };
      for (const kind of ['ours', 'bare', 'bare', 'ours']) {
        if (kind === 'bare') {
          check.bare.push(await timed(() => openssl(original)));
        } else {
          const result = await peakDuring(async () => {
            if (!(await portOver(originals).resolvePath(source.id))) throw new Error('the digest check failed');
          });
          check.ours.push(result.ms);
          check.peak = Math.max(check.peak, result.peak);
        }
      }

      // A download from the stand-in: ours (digest, checks, rename) against a fetch that hashes as it writes.
      const bareOut = join(work, `bare-${label}.bin`);
      const fetched = { ours: [], bare: [], peak: 0 };
      for (const kind of ['ours', 'bare', 'bare', 'ours']) {
        if (kind === 'bare') {
          fetched.bare.push(
            await timed(async () => {
              const response = await hub.fetch(source.url, {});
              const hash = createHash('sha256');
              const hashing = new Transform({
                transform(chunk, _encoding, callback) {
                  hash.update(chunk);
                  callback(null, chunk);
                },
              });
              await pipeline(Readable.fromWeb(response.body), hashing, createWriteStream(bareOut));
              if (hash.digest('hex') !== sha256) throw new Error('the peer fetched other bytes');
            }),
          );
          await rm(bareOut, { force: true });
        } else {
          const port = portOver(modelsDir);
          const result = await peakDuring(() => port.download(source.id, 'whisper-cpp').done);
          fetched.ours.push(result.ms);
          fetched.peak = Math.max(fetched.peak, result.peak);
          await port.remove(source.id);
        }
      }
      await rm(originals, { recursive: true, force: true });
      await rm(modelsDir, { recursive: true, force: true });
      return { size, check, fetched };
    }

    const small = await measure('small', SMALL);
    const large = await measure('large', LARGE);
    await hub.close();

    for (const { size, check, fetched } of [small, large]) {
      console.log(`file ${mb(size)}:`);
      console.log(
        `  first resolvePath ${s(sum(check.ours) / 2)} vs openssl dgst ${s(sum(check.bare) / 2)}: ratio ${(sum(check.ours) / sum(check.bare)).toFixed(2)} (goal <= 1.10), peak memory +${mb(check.peak)}`,
      );
      console.log(
        `  download ${s(sum(fetched.ours) / 2)} vs a fetch hashing as it writes ${s(sum(fetched.bare) / 2)}: ratio ${(sum(fetched.ours) / sum(fetched.bare)).toFixed(2)} (goal <= 1.10), peak memory +${mb(fetched.peak)}`,
      );
    }
    console.log(
      `memory growth from ${mb(SMALL)} to ${mb(LARGE)}: check ${mb(large.check.peak - small.check.peak)}, download ${mb(large.fetched.peak - small.fetched.peak)} (goal: flat)`,
    );
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
