// The error types of main's IPC layer. Each carries its type name in `name`, which is
// what the page sees after the invoke wrapper and what the "ipc-message-failed" log line shows.

export class UnknownChannelError extends Error {
  override readonly name = 'UnknownChannelError';
  constructor(readonly channel: string) {
    super(`Unknown IPC channel: ${channel}`);
  }
}

export class UntrustedSenderError extends Error {
  override readonly name = 'UntrustedSenderError';
  constructor() {
    super('Untrusted IPC sender');
  }
}

export class ForbiddenSenderError extends Error {
  override readonly name = 'ForbiddenSenderError';
  constructor(readonly channel: string) {
    super(`This window may not use IPC channel: ${channel}`);
  }
}

/** A refused payload. Modules raise it from their own field validators with their own sentences. */
export class ValidationError extends Error {
  override readonly name = 'ValidationError';
  constructor(message: string) {
    super(message);
  }
}

export const SINGLE_PAYLOAD_MESSAGE = 'IPC calls take a single payload';
export const NO_PAYLOAD_MESSAGE = 'This channel takes no payload';
