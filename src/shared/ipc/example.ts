import { defineIpcModule, event, invoke } from './define';

// One call through the whole IPC path and back.
export const exampleContract = defineIpcModule('example', {
  ping: invoke(),
  pinged: event(),
});
