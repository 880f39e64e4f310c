// The spool's WAV header and the arithmetic of its PCM format. Kept free of Node imports so the
// same code can build the first bytes of a streamed WAV anywhere.

export interface PcmFormat {
  readonly sampleRate: number;
  readonly channels: number;
}

export const WAV_HEADER_BYTES = 44;
/** Both size fields of a spool that is still being written. */
export const UNKNOWN_SIZE = 0xffffffff;
/** The most data bytes the 32-bit RIFF size can describe (its value is 36 + data bytes). */
export const MAX_WAV_DATA_BYTES = UNKNOWN_SIZE - 36;

export function frameBytes(format: Pick<PcmFormat, 'channels'>): number {
  return format.channels * 2;
}

export function framesToMs(frames: number, format: Pick<PcmFormat, 'sampleRate'>): number {
  return (frames * 1000) / format.sampleRate;
}

/** The most data bytes a WAV of this format can hold, in whole frames. */
export function maxDataBytesFor(format: PcmFormat): number {
  const block = frameBytes(format);
  return Math.floor(MAX_WAV_DATA_BYTES / block) * block;
}

/** How long a spool of this format can run before its header can no longer describe it. */
export function maxSpoolMs(format: PcmFormat): number {
  return framesToMs(maxDataBytesFor(format) / frameBytes(format), format);
}

/**
 * A take's ceiling in whole seconds, lowered to what one spool of the format can hold: at 48 kHz
 * mono that is about 12.4 hours, at 192 kHz stereo about 93 minutes.
 */
export function clampCeilingSeconds(ceilingSeconds: number, format: PcmFormat): number {
  return Math.min(ceilingSeconds, Math.floor(maxSpoolMs(format) / 1000));
}

function ascii(view: DataView, offset: number, text: string): void {
  for (let i = 0; i < text.length; i += 1) view.setUint8(offset + i, text.charCodeAt(i));
}

function readAscii(bytes: Uint8Array, offset: number, length: number): string {
  let text = '';
  for (let i = 0; i < length; i += 1) text += String.fromCharCode(bytes[offset + i]);
  return text;
}

/** The 44 header bytes; without a data size both size fields read as unknown. */
export function buildWavHeader(format: PcmFormat, dataBytes?: number): Uint8Array {
  if (dataBytes !== undefined && (!Number.isInteger(dataBytes) || dataBytes < 0 || dataBytes > MAX_WAV_DATA_BYTES)) {
    throw new RangeError(`A WAV file cannot hold ${dataBytes} data bytes`);
  }
  const bytes = new Uint8Array(WAV_HEADER_BYTES);
  const view = new DataView(bytes.buffer);
  const block = frameBytes(format);
  ascii(view, 0, 'RIFF');
  view.setUint32(4, dataBytes === undefined ? UNKNOWN_SIZE : 36 + dataBytes, true);
  ascii(view, 8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, format.channels, true);
  view.setUint32(24, format.sampleRate, true);
  view.setUint32(28, format.sampleRate * block, true);
  view.setUint16(32, block, true);
  view.setUint16(34, 16, true);
  ascii(view, 36, 'data');
  view.setUint32(40, dataBytes === undefined ? UNKNOWN_SIZE : dataBytes, true);
  return bytes;
}

/** The format of a 16-bit integer PCM header of this system, or null. Size fields are not read. */
export function parseWavHeader(bytes: Uint8Array): PcmFormat | null {
  if (bytes.length < WAV_HEADER_BYTES) return null;
  if (readAscii(bytes, 0, 4) !== 'RIFF' || readAscii(bytes, 8, 8) !== 'WAVEfmt ' || readAscii(bytes, 36, 4) !== 'data') {
    return null;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint16(20, true) !== 1 || view.getUint16(34, true) !== 16) return null;
  const channels = view.getUint16(22, true);
  const sampleRate = view.getUint32(24, true);
  if (channels === 0 || sampleRate === 0) return null;
  return { sampleRate, channels };
}
