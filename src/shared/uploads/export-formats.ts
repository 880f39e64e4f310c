// The service's export file types and redaction categories: one table for the export sheet's
// choices and main's check of the request.

export const EXPORT_FORMATS = [
  { value: 'txt', label: 'Text (.txt)' },
  { value: 'html', label: 'Webpage (.html)' },
  { value: 'docx', label: 'Word (.docx)' },
  { value: 'pdf', label: 'PDF (.pdf)' },
  { value: 'srt', label: 'SRT Subtitles (.srt)' },
  { value: 'vtt', label: 'WebVTT (.vtt)' },
  { value: 'csv-transcript', label: 'Transcript CSV (.csv)' },
  { value: 'csv-transcript-sentiment', label: 'Transcript + Sentiment CSV (.csv)' },
  { value: 'csv-text-sentiment', label: 'Sentiment Only CSV (.csv)' },
  { value: 'csv', label: 'Media Details CSV (.csv)' },
  { value: 'csv-insights', label: 'Infographics CSV (.csv)' },
  { value: 'json', label: 'JSON (.json)' },
  { value: 'sourceFile', label: 'Original Source File' },
] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number]['value'];

export const REDACTION_CATEGORIES = [
  { name: 'brands', label: 'Brands' },
  { name: 'dates', label: 'Dates' },
  { name: 'emails', label: 'Emails' },
  { name: 'locations', label: 'Locations' },
  { name: 'people', label: 'People' },
] as const;
export type RedactionCategory = (typeof REDACTION_CATEGORIES)[number]['name'];

/** What a media item offers: no web page (not made for media) and no source file. */
export const MEDIA_FORMATS = EXPORT_FORMATS.filter((format) => format.value !== 'html' && format.value !== 'sourceFile');

export interface ExportFormatOptions {
  readonly speakerNames: boolean;
  readonly timestamps: boolean;
  readonly insights: boolean;
  readonly redaction: boolean;
}

const SPEAKER_NAMES: readonly ExportFormat[] = ['docx', 'pdf', 'txt', 'csv'];
const TIMESTAMPS: readonly ExportFormat[] = [...SPEAKER_NAMES, 'csv-transcript-sentiment'];
const REDACTION: readonly ExportFormat[] = ['docx', 'pdf', 'txt', 'html', 'srt', 'vtt', 'json', 'csv-insights'];

/** The include options a format takes. */
export function exportFormatOptions(format: ExportFormat): ExportFormatOptions {
  return {
    speakerNames: SPEAKER_NAMES.includes(format),
    timestamps: TIMESTAMPS.includes(format),
    insights: format === 'pdf',
    redaction: REDACTION.includes(format),
  };
}
