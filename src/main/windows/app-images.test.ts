/*
 * Reads the picture files from the unpackaged resources folder and checks the sizes in their
 * headers, so a missing file, a PNG that is not square or an icon without a needed size fails
 * here.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { trayImages } from '../menu/tray';
import { appResourcesDir, windowIconFor } from './app-images';

/** The square sizes a picture file holds: a PNG's one, or each image of an icon file. */
function pictureSizes(path: string): number[] {
  const bytes = readFileSync(path);
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    expect(bytes.readUInt32BE(16)).toBe(bytes.readUInt32BE(20));
    return [bytes.readUInt32BE(16)];
  }
  // An icon file opens with a zero word and then type 1, both little-endian, unlike the big-endian
  // sizes in a PNG.
  expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
  // Entries of 16 bytes follow the 6-byte header, each starting with its width, so the third is
  // read at 6 + 2 * 16 = 38. A width of 256 does not fit in one byte and is stored as 0.
  return Array.from({ length: bytes.readUInt16LE(4) }, (_, index) => bytes[6 + index * 16] || 256);
}

describe('the app\'s pictures', () => {
  const resources = appResourcesDir(false);

  it.each(['darwin', 'win32', 'linux'] as const)('ship a tray picture for idle and busy on %s, sized for the tray', (platform) => {
    const images = trayImages(platform, resources);
    for (const path of [images.idle, images.busy]) expect(pictureSizes(path)).toContain(16);
    expect(readFileSync(images.idle).equals(readFileSync(images.busy))).toBe(false);
  });

  it('give Windows and Linux a window icon and leave macOS to its bundle', () => {
    expect(windowIconFor('darwin', resources)).toBeUndefined();
    expect(pictureSizes(windowIconFor('win32', resources)!)).toEqual(expect.arrayContaining([16, 32, 256]));
    expect(pictureSizes(windowIconFor('linux', resources)!)[0]).toBeGreaterThanOrEqual(256);
  });
});
