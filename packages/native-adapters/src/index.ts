export * from './meeting-audio/api';
