/*
 * Runs the cloud live text against a local socket server over a real connection, while the timers
 * it schedules hang on a manual clock. Audio goes in through hand-fed taps and reaches the server
 * as numbered items behind a header; words the server emits come back as paragraphs in the
 * published views. The tests steer the server by holding acknowledgements, dropping or refusing
 * connections and closing the stream. Network events arrive in real time, so a test waits for what
 * the server or the last view shows before it moves the clock or checks the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PcmFormat } from '../../../../shared/audio/wav-format';
import type { LiveTranscriptView } from '../../../../shared/meeting/meeting-types';
import { createManualClock } from '../../../../../test/stand-in/test-ports';
import { startLiveSocketStandIn, type LiveSocketStandIn } from '../../../../../test/stand-in/live-socket';
import { CHUNK_BYTES, HEADER_RETRY_MS, MAX_HEADER_TRIES, TOKEN_REFRESH_MS, startLiveTranscript, type LiveAudioPort, type LiveTranscriptHandle } from './service-live';

const FORMAT: PcmFormat = { sampleRate: 16_000, channels: 1 };

/** Taps the test feeds by hand, one listener per session. */
function handTaps() {
  const listeners = new Map<string, (bytes: Uint8Array, format: PcmFormat) => void>();
  const port: LiveAudioPort = {
    async tap(id, listener) {
      if (id === 'missing') return null;
      listeners.set(id, listener);
      return { format: FORMAT, untap: () => listeners.delete(id) };
    },
  };
  // Delivers all the seconds in one call, CHUNK_BYTES to the second, so each second of the mix
  // should come out as one item. Samples alternate between plus and minus level, which makes the
  // level itself the loudness and 0 plain silence.
  const feed = (id: string, seconds: number, level = 0) => {
    const bytes = new Uint8Array(seconds * CHUNK_BYTES);
    const view = new DataView(bytes.buffer);
    for (let index = 0; index < bytes.length / 2; index += 1) view.setInt16(index * 2, index % 2 === 0 ? level : -level, true);
    listeners.get(id)?.(bytes, FORMAT);
  };
  return { port, feed, tapped: () => [...listeners.keys()] };
}

/**
 * Polls on the real clock, since socket traffic does not follow the manual one. After 8 s it
 * throws with the description, which names the step that hung.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 8000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const servers: LiveSocketStandIn[] = [];
const handles: LiveTranscriptHandle[] = [];
afterEach(async () => {
  // Handles stop before their servers close, so a take is already finished when its socket goes
  // away. Emptying the lists with splice keeps the next test from closing them again.
  for (const handle of handles.splice(0)) handle.stop();
  for (const server of servers.splice(0)) await server.close();
});

async function run(options: { recovery?: boolean; sourceLanguage?: string; tokens?: (() => Promise<string>)[] } = {}) {
  const server = await startLiveSocketStandIn({ recovery: options.recovery });
  // Registered before the take starts, so the server is closed even when the start throws.
  servers.push(server);
  const clock = createManualClock();
  const taps = handTaps();
  const views: LiveTranscriptView[] = [];
  const events: string[] = [];
  const logs: [string, unknown][] = [];
  let minted = 0;
  const handle = await startLiveTranscript(
    {
      audio: taps.port,
      liveUrl: server.url,
      mintToken: () => options.tokens?.[minted]?.() ?? Promise.resolve(`token-${++minted}`),
      schedule: clock.schedule,
      onView: (view) => views.push(view),
      onEvent: (event) => events.push(event),
      log: (event, detail) => logs.push([event, detail]),
    },
    { sessions: { mixed: 'mixed', mic: 'mic', system: 'system' }, recordingId: 'take-1', ...(options.sourceLanguage ? { sourceLanguage: options.sourceLanguage } : {}) },
  );
  if (handle) handles.push(handle);
  // Looks up the newest view at each call, so a check that is polled sees views published later.
  const last = () => views.at(-1);
  return { server, clock, taps, views, events, logs, handle: handle!, last, minted: () => minted };
}

describe('service live text', () => {
  it('connects with the take in the query and the token as auth, streams a header then one-second items, and colours paragraphs by side', async () => {
    const live = await run({ sourceLanguage: 'de-DE' });
    await until(() => live.server.audio.length >= 1 && live.last()?.status === 'listening', 'the header');
    expect(live.server.handshakes[0]).toMatchObject({
      query: { source: 'zelto-client', mediaType: 'audio', meetingAssistantId: 'desktop:take-1', sourceLanguage: 'de-DE' },
      auth: { apiKey: 'token-1' },
    });
    expect(live.server.events).toContain('start-live-stream');
    const header = live.server.audio[0]!;
    expect(header.seq).toBe(0);
    expect(header.bytes.length).toBe(44);
    // Bytes 4 and 40 hold the RIFF and data sizes of a 44-byte WAV header. The length of a stream
    // is not known when its header goes out, so both carry the largest 32-bit value.
    expect(header.bytes.readUInt32LE(4)).toBe(0xffffffff);
    expect(header.bytes.readUInt32LE(40)).toBe(0xffffffff);

    // One second loud on the microphone, then one second loud on the system side.
    live.taps.feed('mic', 1, 8000);
    live.taps.feed('mic', 1, 0);
    live.taps.feed('system', 1, 0);
    live.taps.feed('system', 1, 8000);
    // Only the mix is streamed: the two sides were fed four seconds, yet two items are expected.
    // The sides serve to tell which one was louder at a given time.
    live.taps.feed('mixed', 2, 100);
    await until(() => live.server.audio.length >= 3, 'two items');
    expect(live.server.audio.slice(1).map((item) => [item.seq, item.bytes.length])).toEqual([
      [1, CHUNK_BYTES],
      [2, CHUNK_BYTES],
    ]);

    const word = (text: string, speakerId: string, start: number) => ({ word: { text, speakerId, instances: { startInSec: start, endInSec: start + 0.3 } } });
    live.server.emit('transcript', word('Hello', 'a', 0.1));
    // A word may come bare or wrapped in data, and both forms must land in the same paragraph.
    live.server.emit('transcript', { data: word('there.', 'a', 0.5) });
    // At 1.2 s the system side is the loud one, so this word belongs to 'others'. The two words
    // before it fall in the microphone's loud second.
    live.server.emit('transcript', word('Hi', 'b', 1.2));
    await until(() => (live.last()?.lines.length ?? 0) === 2, 'two paragraphs');
    expect(live.last()).toMatchObject({
      status: 'listening',
      source: 'cloud',
      lines: [
        { id: '0', text: 'Hello there.', side: 'you', start: 0.1 },
        { id: '1', text: 'Hi', side: 'others', start: 1.2 },
      ],
    });

    live.handle.stop();
    // The stopped view is there at once, while the stop message has to cross the socket and is
    // waited for.
    expect(live.last()?.status).toBe('stopped');
    await until(() => live.server.events.includes('stop-transcription'), 'the stop');
  });

  it('gives each speaker id one side, the first one that was clear, and keeps the id on every line', async () => {
    const live = await run();
    await until(() => live.last()?.status === 'listening', 'listening');
    live.taps.feed('mic', 1, 8000);
    live.taps.feed('mic', 1, 0);
    live.taps.feed('system', 1, 0);
    live.taps.feed('system', 1, 8000);
    const word = (text: string, speakerId: string, start: number) => ({ word: { text, speakerId, instances: { startInSec: start, endInSec: start + 0.3 } } });
    live.server.emit('transcript', word('Hello.', 'a', 0.1));
    live.server.emit('transcript', word('Hi.', 'b', 1.1));
    // Speaker a again while the call side is the louder one, and speaker c where nothing was heard.
    live.server.emit('transcript', word('Right.', 'a', 1.5));
    live.server.emit('transcript', word('Hey.', 'c', 5));
    await until(() => (live.last()?.lines.length ?? 0) === 4, 'four paragraphs');
    // The word at 0.1 s settled the side of speaker a, so 'Right.' stays 'you' at 1.5 s. Speaker c
    // at 5 s lies past the two seconds fed, and its line has no side. The odd 1.4000000000000001
    // is what 1.1 + 0.3 gives in floating point.
    expect(live.last()?.lines).toEqual([
      { id: '0', text: 'Hello.', side: 'you', speakerId: 'a', start: 0.1, end: 0.4 },
      { id: '1', text: 'Hi.', side: 'others', speakerId: 'b', start: 1.1, end: 1.4000000000000001 },
      { id: '2', text: 'Right.', side: 'you', speakerId: 'a', start: 1.5, end: 1.8 },
      { id: '3', text: 'Hey.', speakerId: 'c', start: 5, end: 5.3 },
    ]);
  });

  it('holds audio while the header is unacknowledged, sends it all in order on the first acknowledgement, and keeps at most 150 items', async () => {
    const live = await run();
    live.server.holdAcks = true;
    await until(() => live.server.audio.length >= 1, 'the header');
    live.taps.feed('mixed', 3);
    await live.clock.advance(HEADER_RETRY_MS);
    await until(() => live.server.audio.length >= 2, 'the resent header');
    // Only the header, number 0, goes out a second time; the three seconds already fed wait behind
    // it. A late acknowledgement is not a failure yet, so the take still reports listening.
    expect(live.server.audio.map((item) => item.seq)).toEqual([0, 0]);
    expect(live.last()?.status).toBe('listening');
    live.server.holdAcks = false;
    live.server.releaseAcks();
    await until(() => live.server.audio.length >= 5, 'the queued items');
    expect(live.server.audio.map((item) => item.seq)).toEqual([0, 0, 1, 2, 3]);
  });

  it('fails after thirty header sends without an answer', async () => {
    const live = await run();
    live.server.holdAcks = true;
    await until(() => live.server.audio.length >= 1, 'the header');
    // Starts at 1 because the header sent on connecting is the first try. After the loop the last
    // allowed header is out but its interval has not run down, so the take is still listening; one
    // more interval ends it without another send.
    for (let send = 1; send < MAX_HEADER_TRIES; send += 1) await live.clock.advance(HEADER_RETRY_MS);
    await until(() => live.server.audio.length >= MAX_HEADER_TRIES, 'thirty headers');
    expect(live.last()?.status).toBe('listening');
    await live.clock.advance(HEADER_RETRY_MS);
    expect(live.last()?.status).toBe('failed');
    expect(live.events).toEqual(['live_failed']);
    expect(live.server.audio.length).toBe(MAX_HEADER_TRIES);
    expect(live.taps.tapped()).toEqual([]);
  });

  it('drops the oldest items past 150 while unacknowledged', async () => {
    const live = await run();
    live.server.holdAcks = true;
    await until(() => live.server.audio.length >= 1, 'the header');
    // These make items 1 to 200. With room for 150 the first 50 are lost, and the rest keep their
    // numbers, so the resend begins at 51.
    live.taps.feed('mixed', 200);
    live.server.holdAcks = false;
    live.server.releaseAcks();
    await until(() => live.server.audio.length >= 151, 'the resends');
    const resent = live.server.audio.slice(1).map((item) => item.seq);
    expect(resent.length).toBe(150);
    expect(resent[0]).toBe(51);
    expect(resent.at(-1)).toBe(200);
  });

  it('resends the held items after a drop the service restored, and fails after one it did not', async () => {
    const restored = await run({ recovery: true });
    await until(() => restored.server.audio.length >= 1 && restored.last()?.status === 'listening', 'the first connection');
    await until(() => restored.server.connections() === 1, 'the socket');
    // From here no item is acknowledged. The two seconds still go out, but the take has to keep
    // them in case the connection drops.
    restored.server.holdAcks = true;
    restored.taps.feed('mixed', 2);
    await until(() => restored.server.audio.length >= 3, 'two items');
    // A session is restored from the last message the client received.
    restored.server.emit('transcript', { word: { text: 'Hello', instances: { startInSec: 0, endInSec: 0.4 } } });
    await until(() => restored.last()?.lines.length === 1, 'a word');
    restored.server.drop();
    await until(() => restored.events.includes('live_resumed'), 'the resumed session');
    expect(restored.events).toEqual(['live_disconnected', 'live_resumed']);
    await until(() => restored.server.audio.length >= 5, 'the resent items');
    // The first three entries are the header and the first sending of both items. The resend uses
    // the same numbers and needs no new header.
    expect(restored.server.audio.slice(3).map((item) => item.seq)).toEqual([1, 2]);
    expect(restored.server.handshakes.at(-1)?.recovered).toBe(true);
    expect(restored.last()?.status).toBe('listening');

    // This server restores nothing, so the same drop ends the take instead of resuming it.
    const lost = await run();
    await until(() => lost.server.connections() === 1 && lost.last()?.status === 'listening', 'the first connection');
    lost.server.drop();
    await until(() => lost.last()?.status === 'failed', 'the failure');
    expect(lost.events).toEqual(['live_disconnected', 'live_failed']);
  });

  it('retries a resuming refusal after 1, 2, 4 and 5 seconds, with a fresh token at each attempt', async () => {
    let mints = 0;
    const tokens = Array.from({ length: 3 }, () => async () => `token-${++mints}`);
    const server = await startLiveSocketStandIn();
    servers.push(server);
    server.refuseResuming = 4;
    const clock = createManualClock();
    const taps = handTaps();
    const views: LiveTranscriptView[] = [];
    const logs: string[] = [];
    let tokenCall = 0;
    const handle = (await startLiveTranscript(
      {
        audio: taps.port,
        liveUrl: server.url,
        // The first call gives token-1, the second rejects and the third gives token-2, because
        // only resolved calls raise mints while tokenCall counts the failed one too.
        mintToken: () => (tokenCall++ === 1 ? Promise.reject(new Error('sign-in gone')) : tokens[Math.min(tokenCall - 1, 2)]!()),
        schedule: clock.schedule,
        onView: (view) => views.push(view),
        onEvent: () => undefined,
        log: (event) => logs.push(event),
      },
      { sessions: { mixed: 'mixed' }, recordingId: 'take-2' },
    ))!;
    handles.push(handle);
    const delays: number[] = [];
    for (let refusal = 1; refusal <= 4; refusal += 1) {
      await until(() => server.events.filter((event) => event === 'refused').length === refusal, `refusal ${refusal}`);
      // The server notes a refusal before the client has set its timer, so the timer is waited for
      // separately. Waits over 5000 ms are left out to tell the retry from longer timers.
      await until(() => clock.pendingTimers().some((ms) => ms <= 5000), 'the retry timer');
      const retry = clock.pendingTimers().filter((ms) => ms <= 5000)[0]!;
      delays.push(retry);
      await clock.advance(retry);
    }
    // The wait doubles from one second, but the fourth is held at 5 s where doubling would give 8.
    expect(delays).toEqual([1000, 2000, 4000, 5000]);
    // Refused attempts do not appear among the handshakes, so the accepted one is the first entry.
    await until(() => server.handshakes.length === 1, 'the connection');
    expect(server.handshakes[0]!.auth).toEqual({ apiKey: 'token-1' });

    // Renewal: the first fails and is logged, the old token stays; the next one is used by later connections.
    await clock.advance(TOKEN_REFRESH_MS);
    await until(() => logs.includes('live-token-refresh-failed'), 'the failed renewal');
    await clock.advance(TOKEN_REFRESH_MS);
    // Three calls are the token minted at the start and two renewals, so the failed renewal did
    // not stop the next from being tried.
    await until(() => tokenCall === 3, 'the second renewal');
    expect(views.at(-1)?.status).toBe('listening');
  });

  it('answers nothing and closes the socket when the mix cannot be tapped', async () => {
    const server = await startLiveSocketStandIn();
    servers.push(server);
    const clock = createManualClock();
    const handle = await startLiveTranscript(
      { audio: handTaps().port, liveUrl: server.url, mintToken: async () => 't', schedule: clock.schedule, onView: () => undefined, onEvent: () => undefined, log: () => undefined },
      { sessions: { mixed: 'missing' }, recordingId: 'take-3' },
    );
    expect(handle).toBeUndefined();
    // The caller got no handle and could not stop a timer left behind.
    expect(clock.pendingTimers()).toEqual([]);
    // A socket that opens or closes late shows up only after a moment, so the count is read after
    // 200 ms of real time.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.connections()).toBe(0);
  });

  it('fails on the service closing the stream or an interruption that is not a reconnection', async () => {
    // Two endings after the same start: an interruption that says reconnecting is reported but
    // leaves the take alive, then a close or the state 'failed' ends it. The state comes bare in
    // one payload and inside data in the other, and both must be read.
    for (const [event, payload] of [
      ['close', undefined],
      ['live-transcription-interrupted', { data: { state: 'failed' } }],
    ] as const) {
      // Each ending gets its own server and take, so the exact list of events below starts empty.
      const live = await run();
      await until(() => live.server.connections() === 1 && live.last()?.status === 'listening', 'the connection');
      live.server.emit('live-transcription-interrupted', { state: 'reconnecting' });
      await until(() => live.last()?.status === 'reconnecting', 'the interruption');
      live.server.emit(event, payload);
      await until(() => live.last()?.status === 'failed', `failure on ${event}`);
      expect(live.events).toEqual(['live_reconnecting', 'live_failed']);
    }
  });
});
