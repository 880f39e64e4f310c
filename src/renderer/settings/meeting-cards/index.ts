// The meeting feature's Settings cards with their searchable rows.
export { AmbientNote, AmbientSettings } from './ambient-settings';
export { CalendarSettings, CalendarStatus, HeadsUpSoundSettings, RecordingSoundSettings, RemindersSettings, useSounds } from './before-meeting';
export { ListeningConsentDialog } from './consent-dialog';
export { LiveTranscriptSettings, MeetingCallSettings, MeetingDuringSettings, RecordingOffNotice } from './meeting-settings';
export * from './rows';
