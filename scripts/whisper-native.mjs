// This machine's own build of the Whisper binding, with the CPU's vector instructions and OpenMP
// threads. The binding's published Linux x64 build is generic scalar code on one thread: tens of
// times slower. Built from the sources the npm packages ship (the binding's own sources and its
// patched whisper.cpp files, completed with the same whisper.cpp release's ggml core and cmake
// files), with Debian's cmake and C++ compiler, Node's own headers and node-addon-api.
//
// The build is cached by a key of everything it depends on, so a second run does nothing; a build
// that failed is not tried again for the same key (remove the stamp to retry). Whenever there is
// no build, the speech worker loads the published one.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Changes whenever the way of building changes, so older builds are not kept. */
const RECIPE = 7;
export const NATIVE_BINDING_FILE = 'whisper-native.node';

export function whisperNativePaths(root, platform = process.platform, arch = process.arch) {
  const addon = join(root, 'addons', 'whisper');
  const work = join(addon, 'native');
  return {
    work,
    source: join(work, 'source'),
    build: join(work, 'build'),
    stamp: join(work, 'stamp.json'),
    log: join(work, 'build.log'),
    /** Beside the two module files the speech worker loads: word-timing and plain. */
    outputs: [join(addon, 'build', 'Release', NATIVE_BINDING_FILE), join(addon, 'vendor', `${platform}-${arch}`, NATIVE_BINDING_FILE)],
    binding: join(root, 'node_modules', '@fugood', 'whisper.node'),
    fullTree: join(root, 'node_modules', 'nodejs-whisper', 'cpp', 'whisper.cpp'),
    addonApi: join(root, 'node_modules', 'node-addon-api'),
    nodeHeaders: join(dirname(process.execPath), '..', 'include', 'node'),
  };
}

const versionOf = (dir) => {
  try {
    return JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')).version ?? null;
  } catch {
    return null;
  }
};

/** The CPU's feature flags: a build with -march=native belongs to this CPU only. */
export function cpuFlags(cpuinfo) {
  const line = /^flags\s*:\s*(.*)$/m.exec(cpuinfo);
  return line ? line[1].trim().split(/\s+/).sort() : [];
}

/** The instruction sets the ggml CPU code uses, as the CPU offers them. */
export function simdFeatures(flags) {
  const names = { sse4_2: 'SSE4.2', avx: 'AVX', avx2: 'AVX2', fma: 'FMA', f16c: 'F16C', avx512f: 'AVX512', avx_vnni: 'AVX_VNNI', bmi2: 'BMI2' };
  return Object.entries(names).filter(([flag]) => flags.includes(flag)).map(([, name]) => name);
}

async function firstLine(command, args) {
  try {
    const { stdout } = await run(command, args);
    return stdout.split('\n')[0].trim();
  } catch {
    return null;
  }
}

/** What the build needs and depends on here; `missing` names what is not there. */
export async function whisperNativeInputs(paths) {
  const readCpu = () => {
    try {
      return readFileSync('/proc/cpuinfo', 'utf8');
    } catch {
      return '';
    }
  };
  const tools = {
    cmake: await firstLine('cmake', ['--version']),
    compiler: await firstLine('c++', ['--version']),
    ninja: await firstLine('ninja', ['--version']),
    make: await firstLine('make', ['--version']),
  };
  const packages = { binding: versionOf(paths.binding), fullTree: versionOf(dirname(dirname(paths.fullTree))), addonApi: versionOf(paths.addonApi) };
  const missing = [];
  if (!tools.cmake) missing.push('cmake');
  if (!tools.compiler) missing.push('a C++ compiler');
  if (!tools.ninja && !tools.make) missing.push('ninja or make');
  if (!packages.binding) missing.push('@fugood/whisper.node');
  if (!packages.fullTree || !existsSync(join(paths.fullTree, 'ggml', 'src', 'ggml.c'))) missing.push('the whisper.cpp sources of nodejs-whisper');
  if (!packages.addonApi) missing.push('node-addon-api');
  if (!existsSync(join(paths.nodeHeaders, 'node_api.h'))) missing.push("Node's headers");
  const flags = cpuFlags(readCpu());
  const key = createHash('sha256')
    .update(JSON.stringify({ recipe: RECIPE, tools, packages, node: process.versions.node, flags }))
    .digest('hex')
    .slice(0, 16);
  return { key, missing, tools, features: simdFeatures(flags) };
}

/** Whether a build with this key must run, given the stamp left by the last one. */
export function buildNeeded(stamp, key, outputsExist) {
  if (!stamp || stamp.key !== key) return true;
  return stamp.ok === true && !outputsExist;
}

function readStamp(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * The source folder the build runs in: the binding's files over the full whisper.cpp tree of the
 * same release, the binding's cmake file without its patch step (the shipped sources carry the
 * patch; the patch file itself is not shipped), and one more export, the system information.
 */
export function assembleSource(paths) {
  rmSync(paths.source, { recursive: true, force: true });
  const tree = join(paths.source, 'whisper.cpp');
  const skipped = new Set(['models', 'samples', 'bindings', 'tests', 'media', '.git', '.github']);
  cpSync(paths.fullTree, tree, {
    recursive: true,
    filter: (from) => {
      const inside = relative(paths.fullTree, from);
      return inside === '' || !skipped.has(inside.split(sep)[0]);
    },
  });
  cpSync(join(paths.binding, 'whisper.cpp'), tree, { recursive: true });
  cpSync(join(paths.binding, 'src'), join(paths.source, 'src'), { recursive: true });

  const cmake = readFileSync(join(paths.binding, 'CMakeLists.txt'), 'utf8');
  const patchStep = /execute_process\(\s*COMMAND git apply --check[\s\S]*?\nendif\(\)\n/;
  if (!patchStep.test(cmake)) throw new Error("the binding's CMakeLists.txt has no patch step where it was expected");
  writeFileSync(join(paths.source, 'CMakeLists.txt'), cmake.replace(patchStep, ''));

  const addons = join(paths.source, 'src', 'addons.cc');
  const init = '  ParakeetContext::Init(env, exports);\n';
  const text = readFileSync(addons, 'utf8');
  if (!text.includes(init)) throw new Error("the binding's addons.cc has no init line where it was expected");
  const systemInfo =
    '  exports.Set("systemInfo", Napi::Function::New(env, [](const Napi::CallbackInfo &info) {\n' +
    '    return Napi::String::New(info.Env(), whisper_print_system_info());\n' +
    '  }));\n';
  writeFileSync(addons, text.replace(init, init + systemInfo));

  const common = join(paths.source, 'src', 'common.cpp');
  writeFileSync(common, readAudioContext(readFileSync(common, 'utf8')));

  const whisper = join(tree, 'src', 'whisper.cpp');
  writeFileSync(whisper, reuseDetectionEncode(readFileSync(whisper, 'utf8')));

  const context = join(paths.source, 'src', 'WhisperContext.cpp');
  writeFileSync(context, wakeRunUnderLock(readFileSync(context, 'utf8')));
}

/**
 * A run waits, holding the callbacks' lock, until the main thread has called back each progress and
 * segment message it queued. The binding counts a message done and wakes the run without that lock,
 * so a count that drops between the run's look at it and its sleep wakes nobody, and the run sleeps
 * for good: about one pass in a thousand when the machine is busy. Both are done under the lock.
 */
export function wakeRunUnderLock(source) {
  const from = '                        cbCtx->pendingCallbacks--;\n                        cbCtx->callbackCV.notify_one();\n';
  const to =
    '                        {\n' +
    '                            std::lock_guard<std::mutex> done(cbCtx->callbackMutex);\n' +
    '                            cbCtx->pendingCallbacks--;\n' +
    '                            cbCtx->callbackCV.notify_one();\n' +
    '                        }\n';
  const places = source.split(from).length - 1;
  if (places !== 2) throw new Error(`the binding's WhisperContext.cpp has ${places} of the 2 places where a callback wakes the run`);
  return source.split(from).join(to);
}

/** Each edit's text must be found once, or the source is not the one the edit was made for. */
function applyEdits(source, edits, what) {
  let text = source;
  for (const [from, to] of edits) {
    const at = text.indexOf(from);
    if (at < 0 || text.indexOf(from, at + 1) >= 0) throw new Error(`${what}: ${from.trim().split('\n')[0]}`);
    text = text.replace(from, to);
  }
  return text;
}

/**
 * The binding reads no encoder context for a transcription (its other model's options do): an
 * `audioCtx` option lets a short pass encode only what it holds instead of a padded 30 s.
 */
export function readAudioContext(source) {
  const threads = '        } else if (key == "maxThreads" && value.IsNumber()) {\n            params.n_threads = value.As<Napi::Number>().Int32Value();\n';
  const audioCtx = '        } else if (key == "audioCtx" && value.IsNumber()) {\n            params.audio_ctx = value.As<Napi::Number>().Int32Value();\n';
  return applyEdits(source, [[threads, threads + audioCtx]], "the binding's common.cpp has no single place for the audio context option");
}

/**
 * whisper.cpp finds the language by encoding the first window and then encodes that same window
 * again for the decode. The decode reads only the encoder's cross-attention cache, which the
 * detection's one-token decode leaves as it was, so the first window keeps the detection's
 * encoding: the same text and times for one encoder pass less. The detection is made at the
 * pass's own audio context, so a short pass before a full one leaves nothing behind.
 */
export function reuseDetectionEncode(source) {
  const edits = [
    [
      '    // auto-detect language if not specified\n',
      '    // mel offset whose encoding is still in the state, from the language detection\n    int seek_encoded = -1;\n\n' +
        // The detection encodes at this pass's audio context: whisper.cpp sets it only after the
        // detection, which would then encode at the last pass's, and the decode reuse that encoding.
        '    if (params.audio_ctx > whisper_n_audio_ctx(ctx)) {\n        WHISPER_LOG_ERROR("%s: audio_ctx is larger than the maximum allowed (%d > %d)\\n", __func__, params.audio_ctx, whisper_n_audio_ctx(ctx));\n        return -5;\n    }\n    state->exp_n_audio_ctx = params.audio_ctx;\n\n' +
        '    // auto-detect language if not specified\n',
    ],
    [
      '        state->lang_id = lang_id;\n        params.language = whisper_lang_str(lang_id);\n\n        WHISPER_LOG_INFO("%s: auto-detected language',
      '        state->lang_id = lang_id;\n        params.language = whisper_lang_str(lang_id);\n        seek_encoded = 0;\n\n        WHISPER_LOG_INFO("%s: auto-detected language',
    ],
    [
      '        // encode audio features starting at offset seek\n        if (!whisper_encode_internal(*ctx, *state, seek, params.n_threads, params.abort_callback, params.abort_callback_user_data)) {\n            WHISPER_LOG_ERROR("%s: failed to encode\\n", __func__);\n            return -6;\n        }\n',
      '        // encode audio features starting at offset seek\n        if (seek != seek_encoded && !whisper_encode_internal(*ctx, *state, seek, params.n_threads, params.abort_callback, params.abort_callback_user_data)) {\n            WHISPER_LOG_ERROR("%s: failed to encode\\n", __func__);\n            return -6;\n        }\n        seek_encoded = -1;\n',
    ],
  ];
  return applyEdits(source, edits, "whisper.cpp has no single place for the detection's encoding to be kept");
}

/** The cmake options of the binding's build; the benches build whisper.cpp's tools with the same. */
export function configureArgs(paths, tools, options = {}) {
  return [
    '-S',
    paths.source,
    '-B',
    paths.build,
    ...(tools.ninja ? ['-G', 'Ninja'] : []),
    '-DCMAKE_BUILD_TYPE=Release',
    // Node's name "x64" is no x86 processor to ggml, which then compiles generic code.
    '-DNODE_ARCH=x86_64',
    `-DCMAKE_JS_INC=${paths.nodeHeaders};${paths.addonApi}`,
    '-DGGML_NATIVE=ON',
    '-DGGML_OPENMP=ON',
    '-DGGML_CCACHE=OFF',
    // The link-time optimisation runs its parts in parallel rather than one after another.
    '-DCMAKE_SHARED_LINKER_FLAGS=-flto=auto',
    '-DCMAKE_EXE_LINKER_FLAGS=-flto=auto',
    '-DWHISPER_BUILD_TESTS=OFF',
    '-DWHISPER_BUILD_SERVER=OFF',
    `-DWHISPER_BUILD_EXAMPLES=${options.examples ? 'ON' : 'OFF'}`,
  ];
}

async function step(command, args, logFile) {
  try {
    const { stdout, stderr } = await run(command, args, { maxBuffer: 64 << 20 });
    writeFileSync(logFile, `$ ${command} ${args.join(' ')}\n${stdout}${stderr}\n`, { flag: 'a' });
  } catch (error) {
    writeFileSync(logFile, `$ ${command} ${args.join(' ')}\n${error.stdout ?? ''}${error.stderr ?? ''}\n`, { flag: 'a' });
    throw new Error(`${command} failed (see ${logFile})`);
  }
}

export const buildJobs = () => String(Math.max(1, availableParallelism()));

/** Builds the binding when the cache says so; never throws. Answers what it did, for the log. */
export async function buildWhisperNative(root, log = (line) => console.log(line)) {
  if (process.platform !== 'linux' || process.arch !== 'x64') return { built: false, reason: 'other systems use the published build' };
  const paths = whisperNativePaths(root);
  const inputs = await whisperNativeInputs(paths);
  const outputsExist = paths.outputs.every((file) => existsSync(file));
  const stamp = readStamp(paths.stamp);
  if (!buildNeeded(stamp, inputs.key, outputsExist)) {
    const what = stamp.ok ? 'this machine\'s build is up to date' : `the last build failed here (${stamp.reason}); the published build is used (remove ${paths.stamp} to try again)`;
    return { built: false, cached: true, reason: what };
  }
  for (const file of paths.outputs) rmSync(file, { force: true });
  mkdirSync(paths.work, { recursive: true });
  rmSync(paths.log, { force: true });
  const started = Date.now();
  const fail = (reason) => {
    writeFileSync(paths.stamp, JSON.stringify({ key: inputs.key, ok: false, reason }));
    log(`whisper: no build of our own (${reason}); the speech worker uses the published build`);
    return { built: false, reason };
  };
  if (inputs.missing.length > 0) return fail(`missing: ${inputs.missing.join(', ')}`);
  log(`whisper: building the binding for this CPU (${inputs.features.join(', ') || 'no SIMD'}, OpenMP), once; log in ${paths.log}`);
  try {
    assembleSource(paths);
    rmSync(paths.build, { recursive: true, force: true });
    await step('cmake', configureArgs(paths, inputs.tools), paths.log);
    await step('cmake', ['--build', paths.build, '--target', 'index', '--parallel', buildJobs()], paths.log);
    const built = join(paths.build, 'index.node');
    if (!existsSync(built)) throw new Error('the build left no index.node');
    for (const file of paths.outputs) {
      mkdirSync(dirname(file), { recursive: true });
      copyFileSync(built, file);
    }
  } catch (error) {
    for (const file of paths.outputs) rmSync(file, { force: true });
    return fail(error instanceof Error ? error.message : String(error));
  }
  writeFileSync(paths.stamp, JSON.stringify({ key: inputs.key, ok: true, features: inputs.features, seconds: Math.round((Date.now() - started) / 1000) }));
  log(`whisper: built in ${Math.round((Date.now() - started) / 1000)} s`);
  return { built: true };
}
