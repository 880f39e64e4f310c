import { defineIpcModule, event, invoke, message } from './define';
import { allowanceFor } from './payload-size';

// The spool's WAV header lives with the format code; pages and main read it from here.
export { UNKNOWN_SIZE, buildWavHeader, frameBytes, framesToMs, parseWavHeader, type PcmFormat } from '../audio/wav-format';

/** Main refuses a start with this sentence; the page shows it as it is. */
export const LOW_DISK_SPACE_MESSAGE = 'There is not enough free disk space to record. Free some space and try again.';

/** The most PCM bytes one chunk message may carry (4 MiB). */
export const MAX_CHUNK_BYTES = 4194304;

export const audioContract = defineIpcModule('audio', {
  start: invoke(),
  chunk: message({ maxPayloadBytes: allowanceFor({ bytes: MAX_CHUNK_BYTES }) }),
  finish: invoke(),
  abort: invoke(),
  failed: event(),
});
