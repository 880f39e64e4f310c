/*
 * Declares three calls and two events, open to the main window alone.
 */
import { defineIpcModule, event, invoke } from './define';

export const improvementsContract = defineIpcModule('improvements', {
  getState: invoke(),
  changed: event(),
  send: invoke(),
  open: invoke(),
  opened: event(),
});
