// Live text from the service: the take's mix streams to the live socket as one-second items and
// the words that come back are grouped into paragraphs coloured by the louder side.
import type { Socket } from 'socket.io-client';
import { ZeltoApiError } from '@zeltoai/common/api/envelope';
import { createMeetingAssistantApi } from '@zeltoai/common/api/meeting-assistant-api';
import type { HttpInterface } from '@zeltoai/common/api/http';
import { buildWavHeader, type PcmFormat } from '../../../../shared/audio/wav-format';
import type { LiveTranscriptLine, LiveTranscriptView } from '../../../../shared/meeting/meeting-types';
import { createSideMeter, toLiveSamples } from './live-audio';
import { TranscriptAccumulator, wordOf } from './transcript-accumulator';

export const LIVE_NAMESPACE = '/v1/live';
/**
 * The connect_error handler compares the error's message with this text exactly; it is the one
 * refusal it answers with its own retry.
 */
export const SESSION_RESUMING_ERROR = 'live-session-resuming';
export const RECONNECT_ATTEMPTS = 20;
/**
 * Serves both the library's reconnection and the manual retries in connect_error, which double it
 * up to RECONNECT_DELAY_MAX_MS.
 */
export const RECONNECT_DELAY_MS = 500;
export const RECONNECT_DELAY_MAX_MS = 5000;
/**
 * One second of 16 kHz mono 16-bit audio: 16,000 samples of 2 bytes. It has to agree with the WAV
 * header queued below.
 */
export const CHUNK_BYTES = 32_000;
/**
 * At one second an item this holds about two and a half minutes of audio while no ack arrives.
 */
export const MAX_UNACKED_CHUNKS = 150;
export const HEADER_RETRY_MS = 2000;
export const MAX_HEADER_TRIES = 30;
export const STOP_GRACE_MS = 5000;
/**
 * Four hours in milliseconds.
 */
export const TOKEN_REFRESH_MS = 14_400_000;
export const TOKEN_TIMEOUT_MS = 10_000;
export const NO_LIVE_TOKEN_MESSAGE = 'The server sent no live token';
export const EVENTS = {
  start: 'start-live-stream',
  audio: 'audio-data',
  stop: 'stop-transcription',
  transcript: 'transcript',
  interrupted: 'live-transcription-interrupted',
  close: 'close',
} as const;

export type LiveTimelineEvent = 'live_resumed' | 'live_disconnected' | 'live_reconnecting' | 'live_failed';

export interface LiveTranscriptHandle {
  stop(): void;
}

export interface LiveSessions {
  readonly mixed: string;
  readonly mic?: string;
  readonly system?: string;
}

/** The audio sessions' live taps. */
export interface LiveAudioPort {
  /**
   * A null answer means there is no tap: for the mix the whole take is given up, for a single side
   * only its share of the colouring is lost.
   */
  tap(sessionId: string, listener: (bytes: Uint8Array, format: PcmFormat) => void): Promise<{ readonly format: PcmFormat; readonly untap: () => void } | null>;
}

export type Schedule = (callback: () => void, ms: number) => () => void;
export type LiveLog = (event: string, detail?: Record<string, unknown>) => void;

/** Mints a live token over the session credential. */
export async function mintLiveToken(http: HttpInterface): Promise<string> {
  const answer = await createMeetingAssistantApi(http).mintLiveTranscriptionToken({ timeoutMs: TOKEN_TIMEOUT_MS });
  if (!answer.success) throw new ZeltoApiError(answer.message ?? answer.error, 'api_failed', answer.status);
  // The data is read as unknown, so a null body, a missing token and a token of another type all
  // reach the same check and the same error.
  const token = (answer.data as { token?: unknown } | null)?.token;
  if (typeof token !== 'string' || token === '') throw new Error(NO_LIVE_TOKEN_MESSAGE);
  return token;
}

export interface SocketOpenOptions {
  readonly query: Record<string, string>;
  /**
   * A callback rather than a fixed value, because the client asks for the credentials at each
   * connection and must then get the latest token.
   */
  readonly auth: (callback: (data: { apiKey: string }) => void) => void;
}

export interface ServiceLivePorts {
  readonly audio: LiveAudioPort;
  readonly liveUrl: string;
  readonly mintToken: () => Promise<string>;
  readonly schedule: Schedule;
  readonly onView: (view: LiveTranscriptView) => void;
  readonly onEvent: (event: LiveTimelineEvent) => void;
  readonly log: LiveLog;
  readonly openSocket?: (url: string, options: SocketOpenOptions) => Socket;
}

export interface ServiceLiveTake {
  readonly sessions: LiveSessions;
  readonly sourceLanguage?: string;
  readonly recordingId: string;
}

// The client library loads with the first live take, not with the app.
async function openDefaultSocket(url: string, options: SocketOpenOptions): Promise<Socket> {
  const { io } = await import('socket.io-client');
  // A new manager per take keeps the reconnect listeners added to socket.io below from hearing
  // another take's connection.
  return io(url, {
    transports: ['websocket'],
    reconnection: true,
    reconnectionAttempts: RECONNECT_ATTEMPTS,
    reconnectionDelay: RECONNECT_DELAY_MS,
    reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
    query: options.query,
    auth: options.auth,
    forceNew: true,
  });
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type Status = 'connecting' | 'listening' | 'reconnecting' | 'failed' | 'stopped';

/**
 * Mints the token, opens the socket, queues the WAV header and only then taps the audio. A failed
 * mint or socket opening rejects; a mix that can't be tapped answers undefined. After that,
 * failures show through onEvent and onView, not as exceptions.
 */
export async function startLiveTranscript(ports: ServiceLivePorts, take: ServiceLiveTake): Promise<LiveTranscriptHandle | undefined> {
  const meter = createSideMeter();
  const accumulator = new TranscriptAccumulator();
  let paragraphs = accumulator.paragraphs;
  let status: Status = 'connecting';
  let token = await ports.mintToken();

  const timers = new Set<() => void>();
  // Timers set here are cancelled together by cancelTimers. Each one drops its own cancel function
  // when it fires, so the set holds just what is still waiting.
  const later = (callback: () => void, ms: number): void => {
    let cancel: (() => void) | undefined = undefined;
    const run = () => {
      if (cancel) timers.delete(cancel);
      callback();
    };
    cancel = ports.schedule(run, ms);
    timers.add(cancel);
  };
  const cancelTimers = () => {
    for (const cancel of timers) cancel();
    timers.clear();
  };

  // ended marks a failure and stopped marks a deliberate finish; either one stops queueing and
  // sending. connected follows the socket, while accepted turns true at the first numeric ack and
  // stays so.
  let ended = false;
  let stopped = false;
  let connected = false;
  let connectedOnce = false;
  let accepted = false;
  let headerTries = 0;
  let manualRetries = 0;
  let nextSeq = 0;
  let pending = new Uint8Array(0);
  // Items not yet acked, in seq order. They outlive a dropped connection so that a recovered one
  // can send them again.
  let held: { seq: number; bytes: Uint8Array }[] = [];
  const untaps: (() => void)[] = [];

  // One side per speaker id: the first paragraph whose side is clear decides it for all of theirs.
  const sideOfSpeaker = new Map<string, 'you' | 'others'>();
  // Sides are settled in a first pass, before the lines are built, so a later paragraph can colour
  // earlier ones. If a speaker's first paragraph is unclear and the second gives 'you', both lines
  // carry 'you' in this same view.
  const publish = () => {
    for (const paragraph of paragraphs) {
      if (paragraph.speakerId === '' || sideOfSpeaker.has(paragraph.speakerId)) continue;
      const side = meter.sideOf(paragraph.startInSec, paragraph.endInSec);
      if (side) sideOfSpeaker.set(paragraph.speakerId, side);
    }
    const lines: LiveTranscriptLine[] = paragraphs.map((paragraph) => {
      // Paragraphs without a speaker id can't share a side, since they may come from different
      // people, so each is measured over its own time span.
      const side = paragraph.speakerId === '' ? meter.sideOf(paragraph.startInSec, paragraph.endInSec) : sideOfSpeaker.get(paragraph.speakerId);
      return {
        id: String(paragraph.id),
        text: paragraph.text,
        ...(side ? { side } : {}),
        ...(paragraph.speakerId === '' ? {} : { speakerId: paragraph.speakerId }),
        start: paragraph.startInSec,
        end: paragraph.endInSec,
      };
    });
    ports.onView({ status, source: 'cloud', lines });
  };
  const setStatus = (next: Status) => {
    if (status === next) return;
    status = next;
    publish();
  };
  const removeTaps = () => {
    for (const untap of untaps.splice(0)) untap();
  };
  // Several handlers can report the same failure; the guard lets just the first one through. The
  // paragraphs gathered so far stay in the final 'failed' view.
  const end = () => {
    if (ended || stopped) return;
    ended = true;
    held = [];
    removeTaps();
    pending = new Uint8Array(0);
    ports.onEvent('live_failed');
    setStatus('failed');
  };

  const query: Record<string, string> = { source: 'zelto-client', mediaType: 'audio', meetingAssistantId: `desktop:${take.recordingId}` };
  if (take.sourceLanguage) query.sourceLanguage = take.sourceLanguage;
  // token is read when the callback runs, so a reconnect after renew uses the fresh one.
  const socketOptions: SocketOpenOptions = { query, auth: (callback) => callback({ apiKey: token }) };
  const url = `${ports.liveUrl}${LIVE_NAMESPACE}`;
  const socket = ports.openSocket ? ports.openSocket(url, socketOptions) : await openDefaultSocket(url, socketOptions);

  const send = (item: { seq: number; bytes: Uint8Array }) => {
    socket.emit(EVENTS.audio, item.bytes, item.seq, (ack: unknown) => {
      if (typeof ack !== 'number' || ended || stopped) return;
      // An ack covers its own number and everything before it: ack 5 drops items 0 to 5 and keeps
      // 6 onwards.
      held = held.filter((entry) => entry.seq > ack);
      // The first ack, normally for header 0, opens the stream: the audio that piled up meanwhile
      // goes out in order, and queue sends directly from then on.
      if (!accepted) {
        accepted = true;
        for (const entry of held) send(entry);
      }
    });
  };
  const queue = (bytes: Uint8Array) => {
    if (ended || stopped) return;
    // A number is used up even when nothing can be sent yet, so the order survives waiting and
    // reconnecting.
    const item = { seq: nextSeq++, bytes };
    held.push(item);
    // At the 151st unacked item the oldest is given up, which bounds memory during a long outage.
    if (held.length > MAX_UNACKED_CHUNKS) held.shift();
    if (connected && accepted) send(item);
  };
  // Repeats the first held item every two seconds until an ack arrives. A try counts even while
  // the socket is down, so 30 tries without an ack end the take after about a minute.
  const sendHeader = () => {
    if (accepted || ended || stopped) return;
    if (headerTries >= MAX_HEADER_TRIES) return end();
    headerTries += 1;
    const first = held[0];
    if (first && connected) send(first);
    later(sendHeader, HEADER_RETRY_MS);
  };

  socket.on('connect', () => {
    if (stopped) return;
    connected = true;
    manualRetries = 0;
    // Only the first connection sends the start event, and it goes out before the header.
    if (!connectedOnce) {
      connectedOnce = true;
      socket.emit(EVENTS.start, {});
      setStatus('listening');
      sendHeader();
      return;
    }
    if (ended) return;
    // recovered is true when the server restored the former session, so the unacked items can
    // follow on. A reconnect into a new session ends the take instead of starting a second stream.
    if (socket.recovered) {
      for (const entry of held) send(entry);
      ports.onEvent('live_resumed');
      setStatus('listening');
    } else end();
  });
  // The client does not reconnect by itself when the server refuses the handshake, so this refusal
  // needs a manual connect. Other errors are left to the library's own reconnection.
  socket.on('connect_error', (error: Error) => {
    if (stopped || error?.message !== SESSION_RESUMING_ERROR) return;
    if (manualRetries >= RECONNECT_ATTEMPTS) return end();
    manualRetries += 1;
    // The count is raised first, so the waits are 1000, 2000 and 4000 ms, then 5000 ms. A
    // successful connect sets the count back to zero.
    later(() => {
      if (!stopped) socket.connect();
    }, Math.min(RECONNECT_DELAY_MS * 2 ** manualRetries, RECONNECT_DELAY_MAX_MS));
  });
  // Reconnect events come from the manager, socket.io, and not from the socket itself.
  socket.io.on('reconnect_attempt', () => {
    if (!stopped && !ended) setStatus('reconnecting');
  });
  socket.io.on('reconnect_failed', () => {
    if (!stopped) end();
  });
  socket.on('disconnect', () => {
    // Cleared before the guard, because stop() reads it to choose between a graceful and an
    // immediate disconnect.
    connected = false;
    if (!connectedOnce || stopped || ended) return;
    ports.onEvent('live_disconnected');
    setStatus('reconnecting');
  });
  socket.on(EVENTS.transcript, (message: unknown) => {
    const word = wordOf(message);
    if (!word) return;
    paragraphs = accumulator.processWord(word);
    // An arriving word shows that the stream flows again. The field is set directly because
    // publish follows anyway; a 'stopped' status is left alone, so words that come during the stop
    // grace still reach the view.
    if (status === 'reconnecting') status = 'listening';
    publish();
  });
  socket.on(EVENTS.interrupted, (message: unknown) => {
    if (stopped) return;
    const record = (message ?? {}) as { state?: unknown; data?: { state?: unknown } };
    // The state may sit at the top level or inside data. Anything but 'reconnecting' or 'resumed',
    // a missing state included, ends the take.
    const state = record.state ?? record.data?.state;
    if (state === 'reconnecting') {
      ports.onEvent('live_reconnecting');
      setStatus('reconnecting');
    } else if (state === 'resumed') {
      ports.onEvent('live_resumed');
      setStatus('listening');
    } else end();
  });
  socket.on(EVENTS.close, () => {
    if (!stopped) end();
  });

  // The next wait starts once the mint has settled, so two mints never overlap. A failed one is
  // logged and the old token stays in use until the next round.
  const renew = () => {
    later(() => {
      if (stopped) return;
      ports
        .mintToken()
        .then((fresh) => {
          token = fresh;
        })
        .catch((error: unknown) => ports.log('live-token-refresh-failed', { error: errorText(error) }))
        .finally(() => {
          // stop() can cancel a waiting timer but not a mint under way, hence this second check
          // before another timer is set.
          if (!stopped) renew();
        });
    }, TOKEN_REFRESH_MS);
  };
  renew();

  // Queued before the tap exists, so the header is item 0 and precedes all audio.
  queue(buildWavHeader({ sampleRate: 16_000, channels: 1 }));

  const mixed = await ports.audio
    .tap(take.sessions.mixed, (bytes, format) => {
      if (ended || stopped) return;
      const converted = toLiveSamples(bytes, format);
      const joined = new Uint8Array(pending.length + converted.length);
      joined.set(pending);
      joined.set(converted, pending.length);
      let offset = 0;
      // Cuts off whole seconds and keeps the rest for the next call: 20,000 pending bytes plus
      // 20,000 new ones give one item of 32,000 and leave 8,000 pending.
      while (joined.length - offset >= CHUNK_BYTES) {
        queue(joined.slice(offset, offset + CHUNK_BYTES));
        offset += CHUNK_BYTES;
      }
      pending = joined.slice(offset);
    })
    .catch(() => null);
  if (!mixed) {
    // Set before the disconnect so that the handlers treat it as deliberate and report no event.
    stopped = true;
    cancelTimers();
    socket.disconnect();
    return undefined;
  }
  untaps.push(mixed.untap);
  // The side taps feed the meter alone and are never sent. Without them the text still arrives,
  // but with less to tell the sides apart.
  for (const [side, id] of [
    ['mic', take.sessions.mic],
    ['system', take.sessions.system],
  ] as const) {
    if (!id) continue;
    const tapped = await ports.audio.tap(id, (bytes, format) => meter.add(side, bytes, format)).catch(() => null);
    if (tapped) untaps.push(tapped.untap);
  }
  // end() may have run while a tap was being awaited, too early to remove that tap, so the removal
  // is repeated here.
  if (ended || stopped) removeTaps();
  publish();

  return {
    stop() {
      if (stopped) return;
      removeTaps();
      cancelTimers();
      // Has to be true before the socket closes, or the disconnect handler would turn the status
      // to 'reconnecting'.
      stopped = true;
      if (connected) {
        socket.emit(EVENTS.stop, {});
        // The socket stays open for five seconds so that the last words can arrive. This timer
        // goes straight to the port, outside the set that cancelTimers empties.
        ports.schedule(() => socket.disconnect(), STOP_GRACE_MS);
      } else socket.disconnect();
      status = 'stopped';
      publish();
    },
  };
}
