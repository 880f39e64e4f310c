import { defineIpcModule, event, invoke, message } from './define';

/** A spool's PCM format: signed 16-bit samples, interleaved when there are two channels. */
export interface PcmFormat {
  readonly sampleRate: number;
  readonly channels: number;
}

/** Both WAV size fields while a spool is still written. */
export const UNKNOWN_SIZE = 0xffffffff;
const WAV_HEADER_BYTES = 44;

/** Bytes per frame (the block alignment). */
export function frameBytes(format: Pick<PcmFormat, 'channels'>): number {
  return format.channels * 2;
}

/** Duration of a frame count in milliseconds, not rounded. */
export function framesToMs(frames: number, format: Pick<PcmFormat, 'sampleRate'>): number {
  return (frames * 1000) / format.sampleRate;
}

function writeAscii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
}

function readAscii(bytes: Uint8Array, offset: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + length));
}

/** The 44-byte PCM WAV header; without a data size both size fields say unknown. */
export function buildWavHeader(format: PcmFormat, dataSize?: number): Uint8Array {
  const bytes = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(bytes.buffer);
  const block = frameBytes(format);
  writeAscii(view, 0, 'RIFF');
  view.setUint32(4, dataSize === undefined ? UNKNOWN_SIZE : 36 + dataSize, true);
  writeAscii(view, 8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, format.channels, true);
  view.setUint32(24, format.sampleRate, true);
  view.setUint32(28, format.sampleRate * block, true);
  view.setUint16(32, block, true);
  view.setUint16(34, 16, true);
  writeAscii(view, 36, 'data');
  view.setUint32(40, dataSize === undefined ? UNKNOWN_SIZE : dataSize, true);
  return bytes;
}

/** The format of a 16-bit PCM header, or null. Size fields, byte rate and block align are not checked. */
export function parseWavHeader(bytes: Uint8Array): PcmFormat | null {
  if (bytes.length < WAV_HEADER_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (readAscii(bytes, 0, 4) !== 'RIFF' || readAscii(bytes, 8, 8) !== 'WAVEfmt ') return null;
  if (view.getUint16(20, true) !== 1 || view.getUint16(34, true) !== 16) return null;
  if (readAscii(bytes, 36, 4) !== 'data') return null;
  const channels = view.getUint16(22, true);
  const sampleRate = view.getUint32(24, true);
  if (channels === 0 || sampleRate === 0) return null;
  return { sampleRate, channels };
}

export const audioContract = defineIpcModule('audio', {
  start: invoke(),
  chunk: message(),
  finish: invoke(),
  abort: invoke(),
  failed: event(),
});
