/*
 * Declares one actionFailed message, with main and panel:* as its senders.
 */
import { defineIpcModule, message } from './define';

export const reportsContract = defineIpcModule(
  'reports',
  {
    actionFailed: message(),
  },
  { senders: ['main', 'panel:*'] },
);
