// One build for every entry: main and its workers (esbuild, Node), the bridge scripts (esbuild)
// and the pages (Vite). Output in dist/, laid out as the app expects at run time:
//   dist/main/index.js      the main script
//   dist/bridge/...         bridge scripts, beside the main script's folder
//   dist/renderer/...       page files, beside the main script's folder
//   addons/<name>/...       add-ons of ours, where a run from sources loads them (out of git)
import { build } from 'esbuild';
import { existsSync, readFileSync, rmSync, mkdirSync } from 'node:fs';
import { resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWhisperNative } from './whisper-native.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const dist = resolve(root, 'dist');
const pkg = JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8'));

// Only the runtime dependencies stay outside the bundle (with their subpaths); everything else,
// workspace packages included, is bundled. Electron's module comes from the shell itself.
const external = [...Object.keys(pkg.dependencies ?? {}).filter((name) => !name.startsWith('@zeltoai/')), 'electron'].flatMap((name) => [name, `${name}/*`]);

const common = {
  bundle: true,
  sourcemap: 'linked',
  logLevel: 'warning',
  absWorkingDir: root,
  target: 'es2022',
  define: { 'process.env.ZELTO_BUILD_TIME': JSON.stringify(new Date().toISOString()) },
};

rmSync(dist, { recursive: true, force: true });
mkdirSync(dist, { recursive: true });

const jobs = [];

// Main process (and its dynamically loaded shells) as ES modules for Node.
jobs.push(
  build({
    ...common,
    entryPoints: { index: 'src/main/index.ts', ...optionalEntries({ 'capture-worker': 'src/main/audio/capture-worker/index.ts', 'whisper-worker': 'src/main/modules/dictation/speech/whisper-worker.ts' }) },
    outdir: 'dist/main',
    platform: 'node',
    format: 'esm',
    splitting: true,
    external,
    banner: {
      js: "import { createRequire as __zeltoCreateRequire } from 'node:module'; const require = __zeltoCreateRequire(import.meta.url);",
    },
  }),
);

// The Chromium shell injects this bundle into each app window before its page scripts.
if (existsSync(resolve(root, 'src/bridge/chromium-bridge.ts'))) {
  jobs.push(
    build({ ...common, entryPoints: ['src/bridge/chromium-bridge.ts'], outfile: 'dist/bridge/chromium-bridge.js', platform: 'browser', format: 'iife', sourcemap: false }),
    build({ ...common, entryPoints: ['src/bridge/support.ts'], outfile: 'dist/bridge/chromium-support.js', platform: 'browser', format: 'iife', sourcemap: false, external: ['electron'] }),
  );
}
// Electron preloads are CommonJS.
for (const [entry, out] of [
  ['src/bridge/electron-preload.ts', 'dist/bridge/index.cjs'],
  ['src/bridge/support.ts', 'dist/bridge/support.cjs'],
]) {
  if (existsSync(resolve(root, entry))) {
    jobs.push(build({ ...common, entryPoints: [entry], outfile: out, platform: 'node', format: 'cjs', external: ['electron'] }));
  }
}

// Add-ons of ours, each as the file its worker is given, in the folder resolveAddonDir answers for a
// run from sources (the app folder's "addons"). The meeting-audio and hot-key modules are scripts here.
for (const [entry, outfile] of [
  ['packages/native-adapters/src/meeting-audio/module.ts', 'addons/meeting-audio/build/Release/meeting_audio.mjs'],
  ['packages/native-adapters/src/hotkey/module.ts', 'addons/hotkey/build/Release/hotkey.mjs'],
]) {
  jobs.push(build({ ...common, entryPoints: [entry], outfile, platform: 'node', format: 'esm', target: 'node20', sourcemap: false, external }));
}

// The whisper add-on: the speech worker's module files, loaded by path at run time.
//   addons/whisper/build/Release/whisper-words.mjs        Whisper with word times
//   addons/whisper/vendor/<platform>-<arch>/whisper.mjs    plain Whisper
//   addons/whisper/vendor/<platform>-<arch>/speaker-diarization.mjs
//   whisper-native.node beside the two Whisper modules: the binding built for this CPU (Linux x64),
//   once per machine and cached; without it the modules load the published prebuilt binding.
{
  const speech = 'src/main/modules/dictation/speech/native';
  const whisperAddon = resolve(root, 'addons', 'whisper');
  const platformDir = resolve(whisperAddon, 'vendor', `${process.platform}-${process.arch}`);
  const addonBuild = (entry, outfile) =>
    build({
      ...common,
      entryPoints: [`${speech}/${entry}`],
      outfile,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      banner: {
        js: "import { createRequire as __zeltoCreateRequire } from 'node:module'; const require = __zeltoCreateRequire(import.meta.url);",
      },
    });
  if (existsSync(resolve(root, speech))) {
    jobs.push(
      addonBuild('whisper-words.ts', resolve(whisperAddon, 'build', 'Release', 'whisper-words.mjs')),
      addonBuild('whisper-plain.ts', resolve(platformDir, 'whisper.mjs')),
      addonBuild('speaker-diarization.ts', resolve(platformDir, 'speaker-diarization.mjs')),
      buildWhisperNative(root).then((result) => {
        if (result.cached) console.log(`whisper: ${result.reason}`);
      }),
    );
  }
}

await Promise.all(jobs);

// Pages.
const { build: viteBuild } = await import('vite');
await viteBuild({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn' });

function optionalEntries(entries) {
  return Object.fromEntries(Object.entries(entries).filter(([, file]) => existsSync(resolve(root, file))));
}
