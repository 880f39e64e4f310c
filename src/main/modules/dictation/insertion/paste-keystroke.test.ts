import { describe, expect, it } from 'vitest';
import { createPasteKeystroke, type KeystrokeLibrary, type PasteKeyName } from './paste-keystroke';

function recordingLibrary(options: { lacks?: PasteKeyName; failRelease?: string } = {}) {
  const events: string[] = [];
  const library: KeystrokeLibrary = {
    keyNamed: (name) => (name === options.lacks ? undefined : name),
    setDelay: (ms) => events.push(`delay ${ms}`),
    press: (key) => events.push(`down ${key}`),
    release(key) {
      if (key === options.failRelease) {
        options.failRelease = undefined;
        throw new Error('The key could not be released');
      }
      events.push(`up ${key}`);
    },
  };
  return { library, events };
}

describe('the paste keystroke', () => {
  it.each([
    ['darwin', 'left-command'],
    ['win32', 'left-control'],
  ])('on %s presses %s and V, 10 ms apart, after the wait, loading the library at the first paste only', async (platform, modifier) => {
    const { library, events } = recordingLibrary();
    let loads = 0;
    const port = createPasteKeystroke({
      platform,
      loadLibrary: async () => (loads++, library),
      beforePaste: async () => {
        events.push('modifiers released');
      },
    });
    expect(loads).toBe(0);
    await port.paste();
    await port.paste();
    expect(loads).toBe(1);
    expect(events.slice(0, 6)).toEqual(['modifiers released', 'delay 10', `down ${modifier}`, 'down v', 'up v', `up ${modifier}`]);
  });

  it('fails without the keys it needs, or without the library, and loads it again next time', async () => {
    await expect(createPasteKeystroke({ platform: 'darwin', loadLibrary: async () => recordingLibrary({ lacks: 'v' }).library }).paste()).rejects.toThrow('no paste keys');
    let attempts = 0;
    const port = createPasteKeystroke({
      platform: 'win32',
      loadLibrary: async () => {
        attempts += 1;
        if (attempts === 1) throw new Error('The library could not be loaded');
        return recordingLibrary().library;
      },
    });
    await expect(port.paste()).rejects.toThrow('could not be loaded');
    await expect(port.paste()).resolves.toBeUndefined();
  });

  it('releases the modifier alone when releasing both failed, and fails the paste', async () => {
    const { library, events } = recordingLibrary({ failRelease: 'v' });
    await expect(createPasteKeystroke({ platform: 'darwin', loadLibrary: async () => library }).paste()).rejects.toThrow('could not be released');
    expect(events).toEqual(['delay 10', 'down left-command', 'down v', 'up left-command']);
  });
});
