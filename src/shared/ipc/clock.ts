/*
 * Declares a read and a tick event, both open to the main window and every panel.
 */
import { defineIpcModule, event, invoke } from './define';

export const clockContract = defineIpcModule(
  'clock',
  {
    get: invoke(),
    tick: event(),
  },
  { senders: ['main', 'panel:*'] },
);
