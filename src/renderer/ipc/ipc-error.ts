// Main's own sentence from a failed invoke, without the wrapper the shell puts in front of it.

export const IPC_ERROR_PREFIX = /^Error invoking remote method '[^']*': (?:\w*Error: )?/;

export function ipcErrorMessage(error: unknown, fallback: string): string {
  if (!(error instanceof Error) || !error.message) return fallback;
  return error.message.replace(IPC_ERROR_PREFIX, '');
}
