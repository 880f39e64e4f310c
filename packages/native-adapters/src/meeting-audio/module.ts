// The file the capture worker loads: one module instance per worker process, its operations
// exported by name as a native addon's would be.
import { createMeetingAudio } from './meeting-audio';

const audio = createMeetingAudio();

export const {
  destroyLeftovers,
  watchProcesses,
  capabilities,
  listAudioProcesses,
  listInputDevices,
  startCapture,
  stopCapture,
  setMicPolicy,
  setExcludePids,
  readSpeakerLabels,
  speakerReading,
  readWindowTitles,
  readMeetParticipants,
  postMediaPause,
  postToChat,
  accessibilityTrusted,
  audioCapturePermission,
  crashForTest,
} = audio;
