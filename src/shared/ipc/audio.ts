import { defineIpcModule, event, invoke, message } from './define';

// The spool's WAV header lives with the format code; pages and main read it from here.
export { UNKNOWN_SIZE, buildWavHeader, frameBytes, framesToMs, parseWavHeader, type PcmFormat } from '../audio/wav-format';

export const audioContract = defineIpcModule('audio', {
  start: invoke(),
  chunk: message(),
  finish: invoke(),
  abort: invoke(),
  failed: event(),
});
