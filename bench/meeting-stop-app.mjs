#!/usr/bin/env node
// Stop to row of a long meeting take in the running app (the page road: the page's three audio
// sessions, then the finish of each and the save), measured from the Stop to the row the save
// answers. Two runs of the built app in the same bench:
// - encoded while recording, as the app ships (goal at most 5 s for 60 minutes);
// - today's finish before that: the app started with encoding while recording off (development
//   runs only), so the spools are encoded after the stop.
// The audio is made in the page and streamed at --speed times real time, paced so the encoders keep
// up as they do at real time.
// Usage: node bench/meeting-stop-app.mjs [--minutes 60] [--speed 30]   (after `node scripts/build.mjs`)
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importFromSources, repo } from './from-sources.mjs';

const arg = (name, fallback) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const MINUTES = arg('--minutes', 60);
const SPEED = arg('--speed', 30);

const { helpers, cleanup } = await importFromSources('meeting-stop-app', ["export { launchApp, setPageOffline } from './test/app/harness';"], {
  define: { __dirname: JSON.stringify(join(repo, 'test', 'app')) },
});
const { launchApp, setPageOffline } = helpers;

async function take(dir, encodeWhileRecording) {
  const app = await launchApp({ configHome: join(dir, encodeWhileRecording ? 'live' : 'finish'), env: encodeWhileRecording ? {} : { ZELTO_ENCODE_WHILE_RECORDING: '0' } });
  try {
    await app.waitForLog(/app-started/);
    const browser = await app.connect();
    const page = await app.mainPage(browser);
    await setPageOffline(page, true);
    await page.waitForFunction(() => Boolean(window.zelto?.meeting));
    const outcome = await page.evaluate(
      async ({ minutes, speed }) => {
        const rate = 44100;
        const start = async () => (await window.zelto.audio.start({ kind: 'meeting', sampleRate: rate, channels: 1 })).sessionId;
        const sessions = { mixed: await start(), mic: await start(), system: await start() };
        const { recordingId } = await window.zelto.meeting.begin({ systemAudio: 'captured', sessions });
        // One second of each side, with a little noise so the encoders spend bits.
        const second = (hz, seed) => {
          const out = new Int16Array(rate);
          for (let i = 0; i < rate; i += 1) {
            seed = (seed * 1103515245 + 12345) & 0x7fffffff;
            out[i] = Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000 + (seed / 0x7fffffff - 0.5) * 4000);
          }
          return out;
        };
        const mic = second(220, 1);
        const system = second(440, 2);
        const mixed = mic.map((sample, i) => Math.max(-32768, Math.min(32767, sample + system[i])));
        const began = performance.now();
        for (let at = 0; at < minutes * 60; at += 1) {
          await Promise.all([
            window.zelto.audio.chunk({ sessionId: sessions.mixed, pcm: new Uint8Array(mixed.buffer.slice(0)) }),
            window.zelto.audio.chunk({ sessionId: sessions.mic, pcm: new Uint8Array(mic.buffer.slice(0)) }),
            window.zelto.audio.chunk({ sessionId: sessions.system, pcm: new Uint8Array(system.buffer.slice(0)) }),
          ]);
          const ahead = ((at + 1) * 1000) / speed - (performance.now() - began);
          if (ahead > 0) await new Promise((resolve) => setTimeout(resolve, ahead));
        }
        const stopped = performance.now();
        await window.zelto.meeting.stopClock({ recordingId });
        const finish = async (id) => (await window.zelto.audio.finish({ sessionId: id, format: 'm4a' })).filePath;
        const [mixedFile, micFile, systemFile] = await Promise.all([finish(sessions.mixed), finish(sessions.mic), finish(sessions.system)]);
        const finished = performance.now();
        const saved = await window.zelto.meeting.save({ recordingId, mixedFile, micFile, systemFile, systemAudio: 'captured' });
        return { rowMs: performance.now() - stopped, finishMs: finished - stopped, saved: Boolean(saved?.entry), fedS: (stopped - began) / 1000 };
      },
      { minutes: MINUTES, speed: SPEED },
    );
    await browser.close().catch(() => undefined);
    return { ...outcome, dropped: /audio-live-encode-dropped/.test(app.stderr()) };
  } finally {
    await app.stop();
  }
}

const dir = await mkdtemp(join(tmpdir(), 'zelto-bench-meeting-stop-app-'));
try {
  console.log(`meeting take: ${MINUTES} min, three sessions from the page at ${SPEED}x`);
  const live = await take(dir, true);
  console.log(`encoded while recording: stop to row ${(live.rowMs / 1000).toFixed(2)} s (finish ${(live.finishMs / 1000).toFixed(2)} s; goal at most 5 s), fed in ${live.fedS.toFixed(0)} s${live.dropped ? ', an encoder was dropped' : ''}`);
  const finish = await take(dir, false);
  console.log(`encoded after the stop: stop to row ${(finish.rowMs / 1000).toFixed(2)} s (finish ${(finish.finishMs / 1000).toFixed(2)} s)`);
  console.log(`ratio: ${(live.rowMs / finish.rowMs).toFixed(3)}`);
} finally {
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  await cleanup();
}
