// The rate-limited reporter behind the panel and reports IPC modules. Limits are kept for the run:
// at most 30 reports in all, 5 per window kind in any minute, and one per minute for the same
// kind, name and message. Refusals count towards nothing.
import { redactReportText } from './redact';

export const PANEL_REPORT_WINDOW_MS = 60_000;
export const PANEL_REPORTS_PER_KIND = 5;
export const PANEL_REPORTS_PER_RUN = 30;

export interface PanelErrorReport {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
  readonly action?: string;
}

export interface PanelErrorReporterDeps {
  /** Error reporting has started and the person allows crash reports. */
  readonly isActive: () => boolean;
  readonly capture: (panelKind: string, error: Error, action: string | undefined) => void;
  readonly now: () => number;
  /** Removes secrets from a report's message. */
  readonly redact?: (text: string) => string;
}

export interface PanelErrorReporter {
  /** True when the report was handed to capture. */
  report(panelKind: string, report: PanelErrorReport): boolean;
}

/** The error to capture; its name and stack become the exception's type and frames, which the rules alone clean. */
export function toError(report: PanelErrorReport, redact: (text: string) => string = redactReportText): Error {
  const error = new Error(redact(report.message));
  error.name = redactReportText(report.name);
  if (report.stack === undefined) delete error.stack;
  else error.stack = redactReportText(report.stack);
  return error;
}

export function createPanelErrorReporter(deps: PanelErrorReporterDeps): PanelErrorReporter {
  const redact = deps.redact ?? redactReportText;
  const recentByKind = new Map<string, number[]>();
  const lastSentByKey = new Map<string, number>();
  let sent = 0;

  return {
    report(panelKind, report) {
      if (!deps.isActive() || sent >= PANEL_REPORTS_PER_RUN) return false;
      const now = deps.now();
      const recent = (recentByKind.get(panelKind) ?? []).filter((at) => now - at < PANEL_REPORT_WINDOW_MS);
      const key = `${panelKind}:${report.name}:${report.message}`;
      const last = lastSentByKey.get(key);
      if (recent.length >= PANEL_REPORTS_PER_KIND || (last !== undefined && now - last < PANEL_REPORT_WINDOW_MS)) {
        if (recentByKind.has(panelKind)) recentByKind.set(panelKind, recent);
        return false;
      }
      recent.push(now);
      recentByKind.set(panelKind, recent);
      lastSentByKey.set(key, now);
      sent++;
      deps.capture(panelKind, toError(report, redact), report.action);
      return true;
    },
  };
}
