// Report texts that panels and the update service send through main lose what the report scrubber
// removes everywhere else.
export { redactSecrets as redactReportText } from '@zeltoai/common/observability/scrub';
