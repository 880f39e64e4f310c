// The capture path as the pages bundle it, put where a test can reach it in any app page.
import { meterLevelOf, startCaptureToMain } from '../../src/renderer/audio';
import { startPcmCapture } from '../../src/renderer/audio/pcm-capture';
import { PCM_CAPTURE_WORKLET_URL } from '../../src/renderer/audio/worklet-url';

(globalThis as Record<string, unknown>).zeltoCaptureTest = { startCaptureToMain, startPcmCapture, meterLevelOf, workletUrl: PCM_CAPTURE_WORKLET_URL };
