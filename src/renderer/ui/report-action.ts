// A failed action that nothing on screen reports goes to main's action-failure report, quietly.
import { getZelto } from '../ipc/hooks';

export const NAME_MAX = 100;
export const MESSAGE_MAX = 1000;
export const STACK_MAX = 8000;

export function reportActionFailure(action: string): (error: unknown) => void {
  return (error) => {
    try {
      const isError = error instanceof Error;
      const record: { name: string; message: string; stack?: string; action: string } = {
        name: (isError && error.name ? error.name : 'Error').slice(0, NAME_MAX),
        message: (isError ? error.message : String(error)).slice(0, MESSAGE_MAX),
        action,
      };
      if (isError && error.stack) record.stack = error.stack.slice(0, STACK_MAX);
      getZelto()?.reports?.actionFailed?.(record);
    } catch {
      // A report that cannot be sent is dropped.
    }
  };
}
