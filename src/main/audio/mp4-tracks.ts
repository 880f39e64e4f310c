// Single-track AAC files joined into one MP4 by copying their samples, the index at the front. ffmpeg's
// own copy hands every packet between its input threads, which takes seconds for an hour's
// meeting; this costs little more than copying the bytes. Files laid out in any other way than the
// encoders here write them are refused with `Mp4LayoutError`, and the caller lets ffmpeg do it.
import { open, type FileHandle } from 'node:fs/promises';

export class Mp4LayoutError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Mp4LayoutError';
  }
}

interface Box {
  readonly type: string;
  /** Where the box starts, relative to the buffer or file it was read from. */
  readonly start: number;
  readonly headSize: number;
  readonly size: number;
}

/** The general brands ffmpeg's MP4 muxer writes. */
const FTYP = Buffer.from('0000001c6674797069736f6d0000020069736f6d69736f326d703431', 'hex');
const MAX_MOOV_BYTES = 256 * 1024 * 1024;
const COPY_BLOCK = 8 * 1024 * 1024;
const UINT32_LIMIT = 0xffffffff;

const refuse = (message: string): never => {
  throw new Mp4LayoutError(message);
};

function childBoxes(bytes: Buffer, from: number, to: number): Box[] {
  const found: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = bytes.readUInt32BE(at);
    let headSize = 8;
    if (size === 1) {
      if (at + 16 > to) refuse('a box is cut short');
      size = Number(bytes.readBigUInt64BE(at + 8));
      headSize = 16;
    } else if (size === 0) size = to - at;
    if (size < headSize || at + size > to) refuse('a box is cut short');
    found.push({ type: bytes.toString('latin1', at + 4, at + 8), start: at, headSize, size });
    at += size;
  }
  return found;
}

const only = (boxes: readonly Box[], type: string): Box => {
  const matching = boxes.filter((box) => box.type === type);
  return matching.length === 1 ? matching[0]! : refuse(`expected one ${type} box, found ${matching.length}`);
};

const inside = (bytes: Buffer, box: Box): Box[] => childBoxes(bytes, box.start + box.headSize, box.start + box.size);

async function topBoxes(file: FileHandle, fileSize: number): Promise<Box[]> {
  const found: Box[] = [];
  const head = Buffer.alloc(16);
  let at = 0;
  while (at + 8 <= fileSize) {
    const { bytesRead } = await file.read(head, 0, 16, at);
    if (bytesRead < 8) break;
    let size = head.readUInt32BE(0);
    let headSize = 8;
    if (size === 1) {
      if (bytesRead < 16) refuse('a box is cut short');
      size = Number(head.readBigUInt64BE(8));
      headSize = 16;
    } else if (size === 0) size = fileSize - at;
    if (size < headSize || at + size > fileSize) refuse('a box is cut short');
    found.push({ type: head.toString('latin1', 4, 8), start: at, headSize, size });
    at += size;
  }
  return found;
}

interface Side {
  readonly file: FileHandle;
  /** The movie's header and its one track, copied out of the file's index. */
  readonly mvhd: Buffer;
  readonly trak: Buffer;
  /** Where the track's chunk offsets sit in `trak`, and the samples' bytes in the file. */
  readonly chunkTable: number;
  readonly dataStart: number;
  readonly dataEnd: number;
}

const timescaleOf = (mvhd: Buffer): number => mvhd.readUInt32BE(mvhd[8] === 1 ? 28 : 20);
const durationAt = (mvhd: Buffer): number => (mvhd[8] === 1 ? 32 : 24);
const durationOf = (mvhd: Buffer): number => (mvhd[8] === 1 ? Number(mvhd.readBigUInt64BE(32)) : mvhd.readUInt32BE(24));

async function readSide(file: FileHandle): Promise<Side> {
  const { size } = await file.stat();
  const top = await topBoxes(file, size);
  const moovBox = only(top, 'moov');
  const mdat = only(top, 'mdat');
  if (moovBox.size > MAX_MOOV_BYTES) refuse('the index is too large');
  const moov = Buffer.alloc(moovBox.size);
  await file.read(moov, 0, moovBox.size, moovBox.start);
  const movie = inside(moov, { ...moovBox, start: 0 });
  const mvhdBox = only(movie, 'mvhd');
  const trakBox = only(movie, 'trak');
  const track = inside(moov, trakBox);
  const mdia = only(track, 'mdia');
  const media = inside(moov, mdia);
  const hdlr = only(media, 'hdlr');
  if (moov.toString('latin1', hdlr.start + hdlr.headSize + 8, hdlr.start + hdlr.headSize + 12) !== 'soun') refuse('the track is not sound');
  const stbl = only(inside(moov, only(media, 'minf')), 'stbl');
  const stco = only(inside(moov, stbl), 'stco');
  only(track, 'tkhd');
  const mvhd = Buffer.from(moov.subarray(mvhdBox.start, mvhdBox.start + mvhdBox.size));
  const trak = Buffer.from(moov.subarray(trakBox.start, trakBox.start + trakBox.size));
  const chunkTable = stco.start - trakBox.start + stco.headSize;
  const dataStart = mdat.start + mdat.headSize;
  const dataEnd = mdat.start + mdat.size;
  const count = trak.readUInt32BE(chunkTable + 4);
  if (chunkTable + 8 + count * 4 > stco.start - trakBox.start + stco.size) refuse('the chunk table is cut short');
  for (let index = 0; index < count; index += 1) {
    const offset = trak.readUInt32BE(chunkTable + 8 + index * 4);
    if (offset < dataStart || offset >= dataEnd) refuse('a chunk lies outside the samples');
  }
  return { file, mvhd, trak, chunkTable, dataStart, dataEnd };
}

/** `trak` numbered `id`, its chunks moved by `shift` bytes. */
function placedTrack(side: Side, id: number, shift: number): Buffer {
  const trak = Buffer.from(side.trak);
  const tkhd = only(inside(trak, { type: 'trak', start: 0, headSize: 8, size: trak.length }), 'tkhd');
  const payload = tkhd.start + tkhd.headSize;
  trak.writeUInt32BE(id, payload + (trak[payload] === 1 ? 20 : 12));
  const count = trak.readUInt32BE(side.chunkTable + 4);
  for (let index = 0; index < count; index += 1) {
    const at = side.chunkTable + 8 + index * 4;
    trak.writeUInt32BE(trak.readUInt32BE(at) + shift, at);
  }
  return trak;
}

const boxHead = (type: string, size: number): Buffer => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(size, 0);
  head.write(type, 4, 'latin1');
  return head;
};

/**
 * Writes `output` as an MP4 holding each input's one AAC track in order (track ids from 1), their
 * samples copied as they are. Throws `Mp4LayoutError` before writing anything for inputs it does
 * not handle.
 */
export async function copyAacTracks(inputs: readonly string[], output: string): Promise<void> {
  const files: FileHandle[] = [];
  try {
    const sides: Side[] = [];
    for (const input of inputs) {
      const file = await open(input, 'r');
      files.push(file);
      sides.push(await readSide(file));
    }
    if (sides.length === 0) refuse('nothing to copy');
    const timescale = timescaleOf(sides[0]!.mvhd);
    if (sides.some((side) => timescaleOf(side.mvhd) !== timescale)) refuse('the inputs keep time differently');
    const mvhd = Buffer.from(sides[0]!.mvhd);
    const duration = Math.max(...sides.map((side) => durationOf(side.mvhd)));
    if (mvhd[8] === 1) mvhd.writeBigUInt64BE(BigInt(duration), durationAt(mvhd));
    else mvhd.writeUInt32BE(duration, durationAt(mvhd));
    // The next free track id closes the movie header.
    mvhd.writeUInt32BE(sides.length + 1, mvhd.length - 4);
    const moovSize = 8 + mvhd.length + sides.reduce((sum, side) => sum + side.trak.length, 0);
    const dataStart = FTYP.length + moovSize + 8;
    const dataBytes = sides.reduce((sum, side) => sum + side.dataEnd - side.dataStart, 0);
    if (dataStart + dataBytes > UINT32_LIMIT) refuse('too large for 32-bit chunk offsets');
    const traks: Buffer[] = [];
    let at = dataStart;
    for (const [index, side] of sides.entries()) {
      traks.push(placedTrack(side, index + 1, at - side.dataStart));
      at += side.dataEnd - side.dataStart;
    }
    const head = Buffer.concat([FTYP, boxHead('moov', moovSize), mvhd, ...traks, boxHead('mdat', 8 + dataBytes)]);
    const out = await open(output, 'w');
    try {
      await out.write(head, 0, head.length, 0);
      let position = head.length;
      const block = Buffer.alloc(Math.min(COPY_BLOCK, Math.max(1, ...sides.map((side) => side.dataEnd - side.dataStart))));
      for (const side of sides) {
        for (let from = side.dataStart; from < side.dataEnd; ) {
          const { bytesRead } = await side.file.read(block, 0, Math.min(block.length, side.dataEnd - from), from);
          if (bytesRead === 0) throw new Error('an input ended before its samples');
          await out.write(block, 0, bytesRead, position);
          position += bytesRead;
          from += bytesRead;
        }
      }
    } finally {
      await out.close();
    }
  } finally {
    await Promise.all(files.map((file) => file.close().catch(() => undefined)));
  }
}
