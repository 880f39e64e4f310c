import { defineIpcModule, event, invoke } from './define';

export const UPDATE_PEEK_PANEL = 'update-ready';
const PEEK = `panel:${UPDATE_PEEK_PANEL}` as const;

export const updatesContract = defineIpcModule('updates', {
  getState: invoke(),
  stateChanged: event(),
  check: invoke(),
  restart: invoke({ senders: ['main', PEEK] }),
  laterPeek: invoke({ senders: [PEEK] }),
});
