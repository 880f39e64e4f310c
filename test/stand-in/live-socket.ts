// A real Socket.IO server standing in for the service's live transcript socket: it reads each
// handshake, acknowledges audio with the highest sequence (or holds the acknowledgements), sends
// words and interruptions, refuses connections while "resuming" and drops them on demand.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';

export interface LiveHandshake {
  readonly query: Record<string, unknown>;
  readonly auth: Record<string, unknown>;
  readonly recovered: boolean;
}

export interface LiveSocketStandIn {
  /** http://localhost:PORT, the address the app takes as its live address. */
  readonly url: string;
  readonly handshakes: LiveHandshake[];
  /** Every "audio-data" received: the sequence and its bytes, in arrival order. */
  readonly audio: { seq: number; bytes: Buffer }[];
  readonly events: string[];
  holdAcks: boolean;
  /** Refusals with "live-session-resuming" still to give to the next connection attempts. */
  refuseResuming: number;
  /** Sends every acknowledgement held so far (the highest sequence to each). */
  releaseAcks(): void;
  emit(event: string, payload?: unknown): void;
  /** Closes the live connections' transports, as a network drop does. */
  drop(): void;
  connections(): number;
  close(): Promise<void>;
}

export async function startLiveSocketStandIn(options: { recovery?: boolean } = {}): Promise<LiveSocketStandIn> {
  const http = createServer();
  const io = new Server(http, {
    transports: ['websocket'],
    ...(options.recovery ? { connectionStateRecovery: { maxDisconnectionDuration: 90_000, skipMiddlewares: true } } : {}),
  });
  const live = io.of('/v1/live');
  const sockets = new Set<Socket>();
  const held: ((seq: number) => void)[] = [];
  let highest = -1;
  const standIn: LiveSocketStandIn = {
    url: '',
    handshakes: [],
    audio: [],
    events: [],
    holdAcks: false,
    refuseResuming: 0,
    releaseAcks() {
      for (const ack of held.splice(0)) ack(highest);
    },
    emit(event, payload) {
      live.emit(event, payload);
    },
    drop() {
      for (const socket of sockets) socket.conn.close();
    },
    connections: () => sockets.size,
    async close() {
      await new Promise<void>((resolve) => io.close(() => resolve()));
    },
  };
  live.use((socket, next) => {
    if (standIn.refuseResuming > 0) {
      standIn.refuseResuming -= 1;
      standIn.events.push('refused');
      return next(new Error('live-session-resuming'));
    }
    next();
  });
  live.on('connection', (socket) => {
    sockets.add(socket);
    standIn.handshakes.push({ query: { ...socket.handshake.query }, auth: { ...socket.handshake.auth }, recovered: socket.recovered });
    socket.on('disconnect', () => sockets.delete(socket));
    socket.on('start-live-stream', () => standIn.events.push('start-live-stream'));
    socket.on('stop-transcription', () => standIn.events.push('stop-transcription'));
    socket.on('audio-data', (bytes: Buffer, seq: number, ack?: (seq: number) => void) => {
      standIn.audio.push({ seq, bytes: Buffer.from(bytes) });
      highest = Math.max(highest, seq);
      if (typeof ack !== 'function') return;
      if (standIn.holdAcks) held.push(ack);
      else ack(highest);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, resolve));
  (standIn as { url: string }).url = `http://localhost:${(http.address() as AddressInfo).port}`;
  return standIn;
}
