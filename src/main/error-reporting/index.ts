// Error reporting as the foundation sees it. No reporting client runs in this build, so reporting
// never starts and captures have nowhere to go.
export * from './panel-error-reporter';
export { redactReportText } from './redact';

export function isErrorReportingActive(): boolean {
  return false;
}

/** Sends a page's error tagged with its window; only ever called while reporting runs. */
export function captureFromPanel(_panelKind: string, _error: Error, _action: string | undefined): void {}
