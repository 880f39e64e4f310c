// Spools that no take note names come back at the next start of the whole app. The main page opens
// audio sessions and streams a second of tone into one, never telling main the take started; the
// app is then killed outright. The next start turns that spool into a recovered take that plays, and
// removes the one that holds nothing but its header, with its encoder's empty part.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './harness';

declare const window: Window & { zelto: Record<string, Record<string, (payload?: unknown) => unknown>> };

interface Row {
  readonly title: string;
  readonly durationMs: number;
  readonly sourceKind: string;
  readonly filePath: string;
  readonly fileUrl: string;
  readonly missing: boolean;
}

const TONE_BYTES = 96_000;

/** Every file under the folder whose name ends with the suffix. */
function filesEnding(dir: string, suffix: string): string[] {
  return (readdirSync(dir, { recursive: true }) as string[]).filter((name) => name.endsWith(suffix)).map((name) => join(dir, name));
}

async function openApp(configHome: string): Promise<{ app: RunningApp; browser: Browser; page: Page }> {
  const app = await launchApp({ configHome });
  await app.waitForLog(/app-started/);
  const browser = await app.connect();
  const page = await app.mainPage(browser);
  await page.waitForFunction(() => document.readyState === 'complete');
  return { app, browser, page };
}

describe('spools left without a take note', () => {
  const configHome = mkdtempSync(join(tmpdir(), 'zelto-orphan-spools-'));
  let next: { app: RunningApp; browser: Browser } | undefined;

  afterAll(async () => {
    await next?.browser.close().catch(() => undefined);
    await next?.app.stop();
    rmSync(configHome, { recursive: true, force: true, maxRetries: 5 });
  });

  it('come back as recovered takes at the next start, and empty ones are removed', { timeout: 120_000 }, async () => {
    const first = await openApp(configHome);
    const ids = await first.page.evaluate(async (bytes) => {
      const audio = window.zelto.audio;
      const { sessionId } = (await audio.start({ kind: 'mic', sampleRate: 48000, channels: 1 })) as { sessionId: string };
      const pcm = new Uint8Array(bytes);
      const view = new DataView(pcm.buffer);
      for (let i = 0; i < bytes / 2; i += 1) view.setInt16(i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / 48000) * 8000), true);
      audio.chunk({ sessionId, pcm });
      const empty = (await audio.start({ kind: 'mic', sampleRate: 48000, channels: 1 })) as { sessionId: string };
      return { tone: sessionId, empty: empty.sessionId };
    }, TONE_BYTES);

    // The tone is on disk once its spool holds the header and every byte.
    const toneSpool = () => filesEnding(configHome, `${ids.tone}.wav.part`)[0];
    await expect.poll(() => (toneSpool() ? statSync(toneSpool()).size : 0), { timeout: 10_000 }).toBe(44 + TONE_BYTES);
    expect(filesEnding(configHome, `${ids.empty}.wav.part`)).toHaveLength(1);
    // The encoder's part beside the take, empty for the session nothing was sent to.
    await expect.poll(() => filesEnding(configHome, `${ids.empty}.m4a.live.part`).length, { timeout: 10_000 }).toBe(1);
    await first.browser.close().catch(() => undefined);
    first.app.process.kill('SIGKILL');
    await first.app.exited();

    const again = await openApp(configHome);
    next = again;
    await again.app.waitForLog(/recovery-orphan-spool-recovered/);
    const rows = (await again.page.evaluate(() => window.zelto.library.list())) as Row[];
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(row).toMatchObject({ sourceKind: 'mic', missing: false });
    expect(row.title).toMatch(/^Recording .+ \(recovered\)$/);
    expect(row.durationMs).toBeGreaterThan(900);
    expect(row.durationMs).toBeLessThan(1100);
    expect(row.filePath.endsWith(`${ids.tone}.m4a`)).toBe(true);
    expect(again.app.stderr()).toMatch(/recovery-orphan-spool-empty/);
    expect(filesEnding(configHome, '.wav.part')).toEqual([]);
    expect(filesEnding(configHome, '.live.part')).toEqual([]);

    // The recovered take plays through the file scheme.
    const played = await again.page.evaluate(async (url) => {
      const audio = new Audio(url);
      await new Promise((resolve, reject) => {
        audio.addEventListener('loadedmetadata', resolve, { once: true });
        audio.addEventListener('error', () => reject(new Error(`media error ${audio.error?.code}`)), { once: true });
      });
      return audio.duration;
    }, row.fileUrl);
    expect(played).toBeGreaterThan(0.9);
  });
});
