// Draws the app's icons into resources/: the window and app icon, and the tray's idle and busy
// pictures. The mark is a short sound wave; busy pictures add a dot. Run again after changing the
// drawing: `node scripts/draw-icons.mjs`. The files it writes are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const out = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'resources');

const INK = [0x17, 0x17, 0x17];
const WHITE = [0xff, 0xff, 0xff];
const BLACK = [0, 0, 0];
const RED = [0xe5, 0x48, 0x4d];
// Bar heights of the wave, as parts of the picture's side.
const WAVE = [0.22, 0.42, 0.6, 0.42, 0.22];

function roundedBox(x, y, cx, cy, halfW, halfH, radius) {
  const dx = Math.max(Math.abs(x - cx) - (halfW - radius), 0);
  const dy = Math.max(Math.abs(y - cy) - (halfH - radius), 0);
  return Math.hypot(dx, dy) <= radius;
}

/** The shapes of one picture, each a test of a point in the unit square and a colour. */
function shapes({ tile, wave, dot }) {
  const list = [];
  if (tile) list.push({ colour: tile, inside: (x, y) => roundedBox(x, y, 0.5, 0.5, 0.5, 0.5, 0.22) });
  const scale = tile ? 0.72 : 1;
  const barWidth = 0.11 * scale;
  const gap = 0.075 * scale;
  const span = WAVE.length * barWidth + (WAVE.length - 1) * gap;
  WAVE.forEach((height, index) => {
    const cx = 0.5 - span / 2 + barWidth / 2 + index * (barWidth + gap);
    const halfH = (height * scale) / 2 + (tile ? 0 : 0.08);
    list.push({ colour: wave, inside: (x, y) => roundedBox(x, y, cx, 0.5, barWidth / 2, halfH, barWidth / 2) });
  });
  if (dot) list.push({ colour: dot, inside: (x, y) => Math.hypot(x - 0.8, y - 0.2) <= 0.18, clear: 0.26 });
  return list;
}

/** RGBA pixels, four samples a side per pixel for smooth edges. */
function paint(size, picture) {
  const layers = shapes(picture);
  const pixels = Buffer.alloc(size * size * 4);
  const samples = 4;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          let colour;
          for (const layer of layers) {
            // The dot cuts a ring of clear space round itself so it reads at 16 pixels.
            if (layer.clear && Math.hypot(x - 0.8, y - 0.2) <= layer.clear && !layer.inside(x, y)) colour = undefined;
            if (layer.inside(x, y)) colour = layer.colour;
          }
          if (colour) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            a += 1;
          }
        }
      }
      const at = (py * size + px) * 4;
      pixels[at] = a ? Math.round(r / a) : 0;
      pixels[at + 1] = a ? Math.round(g / a) : 0;
      pixels[at + 2] = a ? Math.round(b / a) : 0;
      pixels[at + 3] = Math.round((a / (samples * samples)) * 255);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

function png(size, picture) {
  const pixels = paint(size, picture);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) pixels.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** An icon file holding one PNG image per size. */
function ico(sizes, picture) {
  const images = sizes.map((size) => png(size, picture));
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map((image, index) => {
    const entry = Buffer.alloc(16);
    const size = sizes[index];
    entry[0] = size >= 256 ? 0 : size;
    entry[1] = size >= 256 ? 0 : size;
    entry.writeUInt16LE(1, 4); // planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(image.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += image.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images]);
}

const app = { tile: INK, wave: WHITE };
// Template pictures: black and clear only; the menu bar tints them.
const template = { wave: BLACK };
const templateBusy = { wave: BLACK, dot: BLACK };
const taskbarBusy = { tile: INK, wave: WHITE, dot: RED };

const files = {
  'icon.png': png(512, app),
  'icon.ico': ico([16, 24, 32, 48, 64, 128, 256], app),
  'trayTemplate.png': png(16, template),
  'trayTemplate@2x.png': png(32, template),
  'trayTemplateListening.png': png(16, templateBusy),
  'trayTemplateListening@2x.png': png(32, templateBusy),
  'tray.ico': ico([16, 24, 32, 48], app),
  'trayListening.ico': ico([16, 24, 32, 48], taskbarBusy),
};

mkdirSync(out, { recursive: true });
for (const [name, bytes] of Object.entries(files)) writeFileSync(join(out, name), bytes);
console.log(`drew ${Object.keys(files).length} pictures into ${out}`);
