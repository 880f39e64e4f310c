/*
 * Checks which engine a dictation pass ends up in and what the person is told. A table of cases
 * drives the routing transcriber through fakes that record their runs, a separate test covers the
 * Windows wording and a failing cloud, and the last block exercises the local transcriber alone.
 * The fakes write to variables local to each test, and the assertions read those after the pass
 * settles.
 */
import { describe, expect, it } from 'vitest';
import { createLocalDictationTranscriber, createRoutingTranscriber, fallbackNotice } from './routing-transcriber';
import type { DictationEngine } from './settings-store';

type Row = {
  engine: DictationEngine;
  modelId: string | null;
  sync: boolean;
  ready: boolean;
  onDisk: string[];
  /**
   * The engines that ran, joined by commas; empty when the pass has to fail before reaching one.
   */
  runs: string;
  notice?: string;
  error?: string;
};

const TINY = 'Whisper Tiny';
/**
 * Each row pairs settings and device state with one outcome. With whisper-small chosen and only
 * whisper-base on disk, the pass runs local:whisper-base and gives a notice; with nothing on disk
 * it runs nothing and fails with the error text.
 */
const rows: Row[] = [
  { engine: 'cloud', modelId: null, sync: true, ready: true, onDisk: ['whisper-tiny'], runs: 'cloud' },
  { engine: 'cloud', modelId: null, sync: true, ready: false, onDisk: ['whisper-tiny'], runs: 'local:whisper-tiny', notice: `Transcribed on this Mac with ${TINY}, because you are not signed in.` },
  { engine: 'cloud', modelId: null, sync: true, ready: false, onDisk: [], runs: 'cloud' },
  { engine: 'cloud', modelId: null, sync: false, ready: true, onDisk: ['whisper-tiny'], runs: 'local:whisper-tiny', notice: `Transcribed on this Mac with ${TINY}, because Sync to Zelto AI is off.` },
  { engine: 'cloud', modelId: null, sync: false, ready: true, onDisk: [], runs: '', error: 'Sync is off, so your voice stays on this Mac. Download a model in Settings to dictate.' },
  { engine: 'local', modelId: 'whisper-tiny', sync: true, ready: true, onDisk: ['whisper-tiny', 'whisper-base'], runs: 'local:whisper-tiny' },
  { engine: 'local', modelId: 'whisper-small', sync: true, ready: true, onDisk: ['whisper-base'], runs: 'local:whisper-base', notice: 'Whisper Small is not on this Mac, so Whisper Base was used.' },
  { engine: 'local', modelId: null, sync: false, ready: false, onDisk: ['whisper-base'], runs: 'local:whisper-base', notice: 'Transcribed with Whisper Base, the model on this Mac.' },
  { engine: 'local', modelId: 'whisper-small', sync: true, ready: true, onDisk: [], runs: '', error: 'Whisper Small is not on this Mac, and no other is. Download one in Settings.' },
  { engine: 'local', modelId: null, sync: true, ready: true, onDisk: [], runs: '', error: 'No dictation model is on this Mac. Download one in Settings to dictate.' },
  { engine: 'byo', modelId: null, sync: false, ready: false, onDisk: ['whisper-tiny'], runs: 'byo' },
];

describe('routing transcriber', () => {
  it.each(rows)('$engine sync=$sync ready=$ready on disk=$onDisk → $runs', async (row) => {
    const ran: string[] = [];
    const notices: string[] = [];
    const named = (name: string) => ({ transcribe: async () => (ran.push(name), `${name} text`) });
    const routing = createRoutingTranscriber({
      getSettings: async () => ({ engine: row.engine, modelId: row.modelId }),
      // Gives the chosen id if its file is there, else the first on disk, so null with
      // whisper-tiny on disk gives whisper-tiny, and an empty disk gives null.
      pickLocalModel: async (id) => {
        const found = id && row.onDisk.includes(id) ? id : row.onDisk[0];
        return found ? { id: found, path: `/models/${found}.bin` } : null;
      },
      cloudReady: async () => row.ready,
      syncEnabled: async () => row.sync,
      transcribeLocal: async ({ modelPath, samples, language }) => {
        // Cuts the 8 characters of /models/ and the 4 of .bin, so /models/whisper-tiny.bin becomes
        // whisper-tiny.
        ran.push(`local:${modelPath.slice(8, -4)}`);
        expect(language).toBe('auto');
        // The samples travel as bytes and back; both values are exact in 32-bit floats, so plain
        // equality holds.
        expect(Array.from(samples)).toEqual([0.5, -0.25]);
        return 'hello hello hello hello hello hello';
      },
      cloud: named('cloud'),
      byo: named('byo'),
      onNotice: (message) => notices.push(message),
      platform: 'darwin',
    });
    const pass = routing.transcribe(new Float32Array([0.5, -0.25]), { partial: false });
    if (row.error) await expect(pass).rejects.toThrow(row.error);
    else await pass;
    // Checked after a rejection too, which shows that a refused pass reached no engine.
    expect(ran.join(',')).toBe(row.runs);
    expect(notices).toEqual(row.notice ? [row.notice] : []);
  });

  it('names the PC on Windows and gives a cloud failure no second engine', async () => {
    // The id custom has no catalogue entry, so it serves as its own label.
    expect(fallbackNotice({ chosenId: null, usedId: 'custom', reason: 'sync-off', platform: 'Win32' })).toBe(
      'Transcribed on this PC with custom, because Sync to Zelto AI is off.',
    );
    let local = 0;
    const routing = createRoutingTranscriber({
      getSettings: async () => ({ engine: 'cloud', modelId: null }),
      pickLocalModel: async () => ({ id: 'whisper-tiny', path: '/m' }),
      cloudReady: async () => true,
      syncEnabled: async () => true,
      transcribeLocal: async () => (local++, ''),
      cloud: { transcribe: async () => Promise.reject(new Error('The service is busy.')) },
      byo: { transcribe: async () => '' },
    });
    await expect(routing.transcribe(new Float32Array(1), { partial: false })).rejects.toThrow('The service is busy.');
    // A local model was on offer, so zero runs shows that a cloud error is passed on and not
    // retried here.
    expect(local).toBe(0);
  });
});

describe('local dictation transcriber', () => {
  it('cleans repetition loops from final passes only and hands the raw sample bytes over', async () => {
    const calls: unknown[] = [];
    const local = createLocalDictationTranscriber(
      async (bytes, rate, options) => {
        calls.push({ length: bytes.byteLength, rate, ...options });
        return 'go. go. go. go. go.';
      },
      () => ({ modelId: 'whisper-base' }),
    );
    expect(await local.transcribe(new Float32Array(4), { partial: true })).toBe('go. go. go. go. go.');
    // Five repeats shrink to two in the final pass, while the partial one above keeps them.
    expect(await local.transcribe(new Float32Array(4), { partial: false })).toBe('go. go.');
    // Four samples of 4 bytes make 16. The call at index 0 is the partial pass.
    expect(calls[0]).toEqual({ length: 16, rate: 16000, modelId: 'whisper-base', partial: true, language: undefined });
  });
});
