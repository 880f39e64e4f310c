import { defineIpcModule, event, invoke, message } from './define';

// The spool's WAV header lives with the format code; pages and main read it from here.
export { UNKNOWN_SIZE, buildWavHeader, frameBytes, framesToMs, parseWavHeader, type PcmFormat } from '../audio/wav-format';

/** Main refuses a start with this sentence; the page shows it as it is. */
export const LOW_DISK_SPACE_MESSAGE = 'There is not enough free disk space to record. Free some space and try again.';

export const audioContract = defineIpcModule('audio', {
  start: invoke(),
  chunk: message(),
  finish: invoke(),
  abort: invoke(),
  failed: event(),
});
