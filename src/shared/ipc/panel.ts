import { defineIpcModule, invoke, message } from './define';

// A floating panel's own window; the main window has no panel module.
export const panelContract = defineIpcModule(
  'panel',
  {
    getInit: invoke(),
    fitContent: invoke(),
    close: invoke(),
    reportError: message(),
  },
  { senders: ['panel:*'] },
);
