// The one text in which a failed invoke reaches a page: every shell builds it here.

export const INVOKE_ERROR_WRAPPER = 'Error invoking remote method ';

/** "Error invoking remote method '<channel>': <TypeName>: <message>". */
export function invokeErrorText(channel: string, typeName: string, message: string): string {
  return `${INVOKE_ERROR_WRAPPER}'${channel}': ${typeName}: ${message}`;
}

/** The type name and message of whatever a handler failed with. */
export function errorParts(error: unknown): { typeName: string; message: string } {
  if (error instanceof Error) return { typeName: error.name || 'Error', message: error.message };
  if (typeof error === 'object' && error !== null) {
    const { name, message } = error as { name?: unknown; message?: unknown };
    if (typeof message === 'string') return { typeName: typeof name === 'string' && name ? name : 'Error', message };
  }
  let message: string;
  try {
    message = String(error);
  } catch {
    message = Object.prototype.toString.call(error);
  }
  return { typeName: 'Error', message };
}

/** `invokeErrorText` for an error as main threw it. */
export function invokeErrorTextOf(channel: string, error: unknown): string {
  const { typeName, message } = errorParts(error);
  return invokeErrorText(channel, typeName, message);
}
