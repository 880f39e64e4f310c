// Playing a take in the page and watching what the file scheme answers, shared by the whole-app tests.
import type { Page, Response } from 'playwright-core';

export interface SchemeAnswer {
  status: number;
  range: string | null;
  body: Buffer | null;
}

/** Collects the page's file-scheme responses, bodies filled in as they arrive, until stop(). */
export function watchSchemeAnswers(page: Page): { answers: SchemeAnswer[]; stop(): void } {
  const answers: SchemeAnswer[] = [];
  const listening = (response: Response) => {
    // The Chromium shell's bridge plays recording addresses at their http alias.
    if (!/^(zelto-file:|http:\/\/zelto-file\.localhost\/)/.test(response.url())) return;
    const entry: SchemeAnswer = { status: response.status(), range: response.headers()['content-range'] ?? null, body: null };
    answers.push(entry);
    response.body().then((body) => (entry.body = body), () => undefined);
  };
  page.on('response', listening);
  return { answers, stop: () => page.off('response', listening) };
}

/** Loads the URL in an <audio> element, seeks 1.5 s before its end and plays 400 ms from there. */
export function playNearEnd(page: Page, url: string): Promise<{ duration: number; at: number }> {
  return page.evaluate(async (url) => {
    const audio = new Audio(url);
    await new Promise((resolve, reject) => {
      audio.addEventListener('loadedmetadata', resolve, { once: true });
      audio.addEventListener('error', () => reject(new Error(`media error ${audio.error?.code}`)), { once: true });
    });
    const duration = audio.duration;
    audio.currentTime = duration - 1.5;
    await new Promise((resolve) => audio.addEventListener('seeked', resolve, { once: true }));
    await audio.play();
    await new Promise((resolve) => setTimeout(resolve, 400));
    const at = audio.currentTime;
    audio.pause();
    return { duration, at };
  }, url);
}
