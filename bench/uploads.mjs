#!/usr/bin/env node
// A large take through both upload routes, each against a bare streamed PUT of the same file to the
// same stand-in in this run, printing:
// - the account route's time over the bare PUT's (goal: at most 1.10);
// - the recorder route's time (multipart to the S3 emulator, then the submit) over the bare PUT's;
// - main's resident memory before and at its peak during each upload (goal: flat, not growing
//   with the file).
// The stand-ins run in a child process, so their buffers do not count as main's memory. Each run
// bundles into a folder of its own (inside the checkout, where the external packages resolve), so
// two runs at once never load each other's half-written bundle.
// Usage: node bench/uploads.mjs [--mib 1024]
import { spawn } from 'node:child_process';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { randomBytes } from 'node:crypto';
import { build } from 'esbuild';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const serveAt = process.argv.indexOf('--serve');
/**
 * The child is handed the parent's path, because its own process id and random bytes would name a
 * folder where nothing was built.
 */
const bundle =
  serveAt >= 0 ? process.argv[serveAt + 1] : join(repo, 'node_modules', '.cache', 'bench-uploads', `${process.pid}-${randomBytes(4).toString('hex')}`, 'uploads.mjs');
const MIB = 1024 * 1024;
const BUCKET = 'bench-recorder-media';
const TOKEN = 'bench_recorder_token';

/**
 * The fallback covers both a missing flag and a flag given last with no value after it.
 */
function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? Number(process.argv[at + 1]) : fallback;
}

async function serve() {
  const unit = await import(pathToFileURL(bundle).href);
  const cloud = await unit.startCloudStandIn();
  const storage = await unit.startObjectStorage();
  const cognito = await unit.startCognitoStandIn();
  storage.createBucket(BUCKET);
  // The token, recorder id, bucket and owner here must match what main later stores for the
  // recorder route, since that is how the two processes agree on one recorder.
  cloud.addRecorder({ code: '111111', token: TOKEN, recorderId: 'rec-bench', status: { bucketId: BUCKET, userId: 'owner-bench' } });
  const session = cloud.mintSession('ada@example.com');
  process.stdout.write(
    `${JSON.stringify({ apiBaseUrl: cloud.apiBaseUrl, webBaseUrl: cloud.webBaseUrl, s3: storage.endpoint, cognito: cognito.endpoint, token: session.accessToken, userId: session.userId })}\n`,
  );
  // A paused stdin would never emit its end event. Reading it also ties the child's life to the
  // parent's: if the parent dies, the pipe closes and the child exits too.
  process.stdin.resume();
  process.stdin.on('end', () => process.exit(0));
}

async function main() {
  const mib = option('mib', 1024);
  await mkdir(dirname(bundle), { recursive: true });
  await build({
    entryPoints: [join(repo, 'bench/uploads-entry.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: bundle,
    external: ['@aws-sdk/*', 'fauxqs'],
    splitting: false,
    logLevel: 'silent',
  });
  // Stdin serves as the stop signal and stdout carries the addresses, while stderr is passed
  // through so that failures in the child stay visible.
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--serve', bundle], { stdio: ['pipe', 'pipe', 'inherit'] });
  // Output may arrive in pieces, so it is gathered until a newline shows that the JSON line is
  // complete. If the child exits first, the promise rejects instead of waiting forever; an exit
  // after that changes nothing, as the promise is already settled.
  const endpoints = await new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolve(JSON.parse(text.split('\n')[0]));
    });
    child.on('exit', (code) => reject(new Error(`stand-ins exited with ${code}`)));
  });
  const unit = await import(pathToFileURL(bundle).href);
  const work = await mkdtemp(join(tmpdir(), 'bench-uploads-'));
  try {
    const file = join(work, 'take.m4a');
    const handle = await open(file, 'w');
    // One random mebibyte is written over and over, so the default 1024 rounds make a 1 GiB file
    // while only a single block is held in memory.
    const block = randomBytes(MIB);
    for (let i = 0; i < mib; i += 1) await handle.write(block);
    await handle.close();
    const size = (await stat(file)).size;

    // Starts sampling and returns the function that ends it. Resident memory is read every 25 ms
    // and once more at the stop, which also covers a run too short for the timer to fire.
    const sampleMemory = () => {
      let peak = process.memoryUsage().rss;
      const timer = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage().rss);
      }, 25);
      return () => {
        clearInterval(timer);
        return Math.max(peak, process.memoryUsage().rss);
      };
    };

    /** The file piped to the address with Node's HTTP client and nothing else. */
    async function pipePut(address, contentType) {
      const started = performance.now();
      // The stated length keeps Node from falling back to chunked transfer encoding, which it uses
      // when the size of a streamed body is unknown.
      const outgoing = httpRequest(address, { method: 'PUT', headers: { 'Content-Type': contentType, 'Content-Length': String(size) } });
      // The listeners are attached before the body is sent, so a response or an error that comes
      // during the transfer is not missed.
      const answered = new Promise((resolve, reject) => outgoing.once('response', resolve).once('error', reject));
      await pipeline(createReadStream(file), outgoing);
      const response = await answered;
      // The body is discarded unread, but it has to be drained for the connection to be released.
      response.resume();
      if (response.statusCode >= 300) throw new Error(`bare PUT answered ${response.statusCode}`);
      return performance.now() - started;
    }

    // The signed address is fetched before pipePut starts its clock, so the baseline holds the
    // transfer and its answer alone, whereas a route's time includes whatever requests the service
    // makes around its transfer.
    async function barePut() {
      const signed = await fetch(`${endpoints.apiBaseUrl}/media/upload/signedurl?isVideo=false&filename=bare.m4a&mimeType=audio%2Fmp4`, {
        headers: { 'x-access-token': endpoints.token },
      }).then((response) => response.json());
      return pipePut(signed.data.preSignedUrl, 'audio/mp4');
    }


    const keyValue = unit.createMemoryKeyValueStore();
    const secrets = unit.createMemorySecretStore();
    const library = unit.createRecordingLibrary({ keyValue, shell: { trashItem: async () => {}, showItemInFolder: () => {} }, roots: () => [work] });
    // A session that stays signed in, with the child's token and user id, so no real sign-in takes
    // part in the timing.
    const auth = {
      getState: async () => ({ status: 'signed-in', email: 'ada@example.com' }),
      hasSession: async () => true,
      sessionIdentity: async () => ({ userId: endpoints.userId, email: 'ada@example.com' }),
      subscribe: () => () => {},
      getAccessToken: async () => endpoints.token,
      forceRefresh: async () => endpoints.token,
      signOut: async () => {},
    };
    const service = unit.createUploadService({
      platform: { keyValue, secrets, network: { isOnline: () => true, subscribe: () => () => {} } },
      library,
      auth,
      apiBaseUrl: endpoints.apiBaseUrl,
      webBaseUrl: endpoints.webBaseUrl,
      cloudAccess: unit.createCloudAccess({ auth, secrets, apiBaseUrl: endpoints.apiBaseUrl }),
      storage: {
        regions: [{ bucketName: BUCKET, region: 'us-east-1', identityPoolId: 'us-east-1:00000000-0000-4000-8000-000000000000' }],
        s3Endpoint: endpoints.s3,
        cognitoEndpoint: endpoints.cognito,
      },
    });
    await keyValue.setItem(unit.SYNC_KEY, 'on');

    // Adds a new library entry over the same file for each run and times only the upload call. Any
    // outcome other than uploaded throws, so a refused or queued upload cannot pass as a fast one.
    async function viaService(prepare) {
      const entry = await library.add({ title: 'Bench take', durationMs: 3_600_000, sourceKind: 'mic', filePath: file });
      await prepare(entry.id);
      const started = performance.now();
      const answer = await service.upload(entry.id);
      const elapsed = performance.now() - started;
      if (answer.outcome !== 'uploaded') throw new Error(`upload answered ${JSON.stringify(answer)}`);
      await library.updateUpload(entry.id, { state: 'not-uploaded' });
      return elapsed;
    }

    const rows = [];
    // The routes first, so that no buffer of the bare PUT's client counts against them.
    const before = process.memoryUsage().rss;
    let stop = sampleMemory();
    // Runs while no default target has been chosen; the recorder route is selected only after this
    // measurement, so the order of the two decides which route each number describes.
    const account = await viaService(async () => {});
    const accountPeak = stop();
    // The recorder's token and record are stored before it becomes the default target, so the next
    // upload finds both in place.
    await secrets.setSecret(unit.recorderTokenSecretKey('rec-bench'), TOKEN);
    await service.targets.upsertRecorder(unit.normalizeRecorder({ recorderId: 'rec-bench', name: 'Bench', bucketId: BUCKET, ownerUserId: 'owner-bench' }));
    await service.targets.setDefaultTarget({ kind: 'recorder', recorderId: 'rec-bench' });
    stop = sampleMemory();
    const recorder = await viaService(async () => {});
    const recorderPeak = stop();
    stop = sampleMemory();
    const bareA = await barePut();
    const bareB = await barePut();
    const barePeak = stop();
    // The mean of two runs is the divisor for both routes: bare times of 2000 and 2200 ms give
    // 2100, and a route that took 2310 ms scores 1.10.
    const bare = (bareA + bareB) / 2;
    rows.push(['file', `${(size / MIB).toFixed(0)} MiB`]);
    rows.push(['bare streamed PUT', `${(bare / 1000).toFixed(2)} s (${bareA.toFixed(0)} ms, ${bareB.toFixed(0)} ms)`]);
    rows.push(['account route / bare PUT', `${(account / bare).toFixed(2)} (goal: at most 1.10)`]);
    rows.push(['recorder route / bare PUT', `${(recorder / bare).toFixed(2)} (goal: at most 1.10; multipart to the emulator, SigV4-hashed over plain http, then the submit)`]);
    rows.push(['main RSS before', `${(before / MIB).toFixed(0)} MiB`]);
    rows.push(['main RSS peak, account route', `${(accountPeak / MIB).toFixed(0)} MiB`]);
    rows.push(['main RSS peak, recorder route', `${(recorderPeak / MIB).toFixed(0)} MiB (goal: flat, far below the file)`]);
    rows.push(['main RSS peak, bare PUTs', `${(barePeak / MIB).toFixed(0)} MiB`]);
    for (const [name, value] of rows) console.log(`${name.padEnd(32)} ${value}`);
    service.stop();
  } finally {
    child.stdin.end();
    await rm(work, { recursive: true, force: true });
    // The folder belongs to this process alone, so removing it leaves the bundles of other runs
    // untouched.
    await rm(dirname(bundle), { recursive: true, force: true });
  }
}

if (serveAt >= 0) await serve();
else await main();
