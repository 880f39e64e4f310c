// Main's log: one warning line per event on standard error, the event name and its detail record.
export type Log = (event: string, detail?: Record<string, unknown>) => void;

export function createLog(write: (line: string) => void = (line) => console.warn(line)): Log {
  return (event, detail) => {
    let text = '';
    if (detail !== undefined) {
      try {
        text = JSON.stringify(detail);
      } catch {
        text = String(detail);
      }
    }
    write(text ? `${event} ${text}` : `${event} `);
  };
}
