// Which Whisper binding the running app's speech worker loads: this machine's own build (its
// system line names the CPU's vector sets and OpenMP), or, when there is none, the published one,
// said in the log.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WHISPER_NATIVE_FILE } from '../../src/main/modules/dictation/speech/native-files';
import type { WhisperBuild } from '../../src/main/modules/dictation/speech/protocol';
import { launchApp, ROOT, type RunningApp } from './harness';

/**
 * The first test reads `ok` from this file to decide which binding to expect; a missing file
 * counts as no build.
 */
const STAMP = join(ROOT, 'addons', 'whisper', 'native', 'stamp.json');
/**
 * The `m` flag lets `^` match at the start of the `flags` line, and `.` stops at its end, so the
 * flag must stand on that line. The word boundaries keep `avx` from matching inside `avx2`.
 * Without /proc/cpuinfo the text is empty and the answer is false.
 */
const cpuHas = (flag: string) => new RegExp(`^flags\\s*:.*\\b${flag}\\b`, 'm').test(existsSync('/proc/cpuinfo') ? readFileSync('/proc/cpuinfo', 'utf8') : '');

/**
 * Typed by hand for a plain .mjs script that is imported by a computed URL, so the compiler can't
 * check these signatures: change them together with the script.
 */
interface NativeBuildScript {
  buildNeeded(stamp: { key: string; ok: boolean } | null, key: string, outputsExist: boolean): boolean;
  buildWhisperNative(root: string, log?: (line: string) => void): Promise<{ built: boolean; cached?: boolean }>;
  whisperNativePaths(root: string): { outputs: string[] };
  reuseDetectionEncode(source: string): string;
  wakeRunUnderLock(source: string): string;
  readAudioContext(source: string): string;
}
/**
 * `import()` takes a URL, and a bare Windows path would have its drive letter read as a scheme,
 * hence `pathToFileURL`.
 */
const nativeBuild = () => import(pathToFileURL(join(ROOT, 'scripts', 'whisper-native.mjs')).href) as Promise<NativeBuildScript>;

/**
 * Waits up to a minute for the worker's log line, then runs the same pattern again to cut out the
 * JSON. The greedy `.*` reaches the last brace on the line, so nested objects stay whole.
 */
async function loadedBuild(app: RunningApp): Promise<WhisperBuild> {
  const line = await app.waitForLog(/whisper-build (\{.*\})/, 60_000);
  return JSON.parse(/whisper-build (\{.*\})/.exec(line)![1]) as WhisperBuild;
}

describe('the Whisper build the app runs', () => {
  let dir: string;
  // Each test adds its app right after launch, before its expectations, so a failed expectation
  // still leaves the app to be stopped.
  const apps: RunningApp[] = [];

  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelto-whisper-build-'));
  });
  afterAll(async () => {
    // Apps stop before the folder goes, because the last test runs its app from inside it.
    for (const app of apps) await app.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is the one built here when the build ran, with the CPU features and OpenMP', async () => {
    const app = await launchApp();
    apps.push(app);
    const build = await loadedBuild(app);
    const stamp = existsSync(STAMP) ? (JSON.parse(readFileSync(STAMP, 'utf8')) as { ok: boolean; reason?: string }) : { ok: false };
    if (process.platform !== 'linux' || process.arch !== 'x64' || !stamp.ok) {
      // A machine that could not build keeps the published binding, and says why.
      expect(build).toMatchObject({ kind: 'prebuilt', fallback: 'there is no build of this machine' });
      return;
    }
    expect(build.kind).toBe('native');
    expect(build.systemInfo).toMatch(/OPENMP = 1/);
    // Asked only where the CPU reports AVX2, so the test also holds on an older x64 machine.
    if (cpuHas('avx2')) expect(build.systemInfo).toMatch(/AVX2 = 1/);
    expect(build.threads).toBeGreaterThanOrEqual(1);
  });

  it('is built once: a second build with the same inputs keeps it, and a failed one is not tried again', async () => {
    const script = await nativeBuild();
    // In order: no stamp builds; a stamp for `old` builds even though outputs exist; a good stamp
    // for `k` without outputs builds; a failed stamp for `k` doesn't, even without outputs.
    expect(
      (
        [
          [null, 'k', false],
          [{ key: 'old', ok: true }, 'k', true],
          [{ key: 'k', ok: true }, 'k', false],
          [{ key: 'k', ok: false }, 'k', false],
        ] as const
      ).map(([stamp, key, outputsExist]) => script.buildNeeded(stamp, key, outputsExist)),
    ).toEqual([true, true, true, false]);
    expect(script.buildNeeded({ key: 'k', ok: true }, 'k', true)).toBe(false);

    const { outputs } = script.whisperNativePaths(ROOT);
    // A missing output is recorded as null, so the comparison after the call also catches a file
    // that was newly created, not just one rewritten.
    const before = outputs.map((file) => (existsSync(file) ? statSync(file).mtimeMs : null));
    const lines: string[] = [];
    // Runs against the real checkout, so on Linux x64 a build with the current inputs must have
    // been tried before this test; otherwise this call would start one and `cached` would not
    // hold.
    const result = await script.buildWhisperNative(ROOT, (line) => lines.push(line));
    if (process.platform === 'linux' && process.arch === 'x64') expect(result).toMatchObject({ built: false, cached: true });
    expect(lines).toEqual([]);
    expect(outputs.map((file) => (existsSync(file) ? statSync(file).mtimeMs : null))).toEqual(before);
  });

  it("keeps the language detection's encoding for the decode in the shipped whisper.cpp, and refuses sources it does not know", async () => {
    const script = await nativeBuild();
    const shipped = readFileSync(join(ROOT, 'node_modules', '@fugood', 'whisper.node', 'whisper.cpp', 'src', 'whisper.cpp'), 'utf8');
    const patched = script.reuseDetectionEncode(shipped);
    // The exact count catches an insertion that is missing or made twice.
    expect(patched.match(/seek_encoded/g)).toHaveLength(4);
    expect(patched).toContain('if (seek != seek_encoded && !whisper_encode_internal(');
    // The detection encodes at the pass's own context, not at the one the last pass left in the state.
    const detection = patched.indexOf('whisper_lang_auto_detect_with_state(ctx, state, 0,');
    // Searches backwards from the detection call for the nearest assignment, which must lie after
    // the start of `whisper_full_with_state`. An assignment in an earlier function would give a
    // smaller index and fail.
    expect(patched.lastIndexOf('state->exp_n_audio_ctx = params.audio_ctx;', detection)).toBeGreaterThan(patched.indexOf('int whisper_full_with_state('));
    // A release that moved the code fails the build, which then leaves the published binding.
    expect(() => script.reuseDetectionEncode(shipped.replace('// encode audio features starting at offset seek', '// encode'))).toThrow(/no single place/);
  });

  it("wakes a run waiting for its callbacks under their lock in the shipped binding, and refuses sources it does not know", async () => {
    const script = await nativeBuild();
    const shipped = readFileSync(join(ROOT, 'node_modules', '@fugood', 'whisper.node', 'src', 'WhisperContext.cpp'), 'utf8');
    const patched = script.wakeRunUnderLock(shipped);
    // The decrement and the notify must both follow the lock in one scope: a thread waiting with
    // that mutex can't return from its wait until the lock is released, so not before `notify_one`
    // has been called.
    expect(patched.match(/std::lock_guard<std::mutex> done\(cbCtx->callbackMutex\);\n\s+cbCtx->pendingCallbacks--;\n\s+cbCtx->callbackCV\.notify_one\(\);/g)).toHaveLength(2);
    // `replace` with a string changes the first match only, so one of the two places survives and
    // the error counts 1 of 2.
    expect(() => script.wakeRunUnderLock(shipped.replace('cbCtx->callbackCV.notify_one();', 'cbCtx->callbackCV.notify_all();'))).toThrow(/has 1 of the 2 places/);
  });

  it("reads a transcription's audio context in the shipped binding, and refuses sources it does not know", async () => {
    const script = await nativeBuild();
    const shipped = readFileSync(join(ROOT, 'node_modules', '@fugood', 'whisper.node', 'src', 'common.cpp'), 'utf8');
    const patched = script.readAudioContext(shipped);
    // The transcription's options read it (the other model's already did), each once.
    const full = patched.slice(patched.indexOf('createFullParamsFromOptions('), patched.indexOf('getNProcessorsFromOptions('));
    // One match inside this function and two in the whole file put the other one outside it.
    expect(full.match(/key == "audioCtx"/g)).toHaveLength(1);
    expect(full).toContain('params.audio_ctx = value.As<Napi::Number>().Int32Value();');
    expect(patched.match(/key == "audioCtx"/g)).toHaveLength(2);
    // The search text includes the following `n_threads` line and its indentation. If the shipped
    // spacing changes, nothing is replaced, nothing throws, and this expectation fails.
    expect(() => script.readAudioContext(shipped.replace('key == "maxThreads" && value.IsNumber()) {\n            params.n_threads', 'key == "threads" && value.IsNumber()) {\n            params.n_threads'))).toThrow(
      /no single place/,
    );
  });

  it('falls back to the published binding, with a log line, when the build is missing', async () => {
    // The same built app laid out in a folder of its own, without this machine's build.
    const app = join(dir, 'app');
    // `dist` and `addons` are copied, not linked, since Node resolves a linked module to its real
    // path, which would lead back to the checkout and its build.
    cpSync(join(ROOT, 'package.json'), join(app, 'package.json'));
    cpSync(join(ROOT, 'dist'), join(app, 'dist'), { recursive: true });
    cpSync(join(ROOT, 'addons'), join(app, 'addons'), {
      recursive: true,
      // Refusing a directory skips everything below it, so the `native` folder goes as a whole,
      // while the name check drops the binding wherever else it lies under `addons`.
      filter: (from) => basename(from) !== WHISPER_NATIVE_FILE && from !== join(ROOT, 'addons', 'whisper', 'native'),
    });
    // Removing the folder afterwards deletes these links, not what they point to.
    for (const shared of ['node_modules', 'resources']) symlinkSync(join(ROOT, shared), join(app, shared));
    const running = await launchApp({ mainScript: join(app, 'dist', 'main', 'index.js') });
    apps.push(running);
    expect(await loadedBuild(running)).toMatchObject({ kind: 'prebuilt', fallback: 'there is no build of this machine' });
  });
});
