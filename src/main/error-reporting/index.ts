// Error reporting of the main process: the scrubbed client, its switch and the panel reporter.
export * from './panel-error-reporter';
export { redactReportText } from './redact';
export * from './report-texts';
export * from '../../shared/error-reporting/constants';
export * from './state';
export * from './dsn';
export * from './main-client';
