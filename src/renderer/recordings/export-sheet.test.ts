/*
 * Pins down which options each export format takes and how the sheet's choices become a request.
 * The table covers the format rules alone, and the last test runs those rules through
 * exportRequestFor. Adding a format means updating both the table and the ordered list.
 */
import { describe, expect, it } from 'vitest';
import { exportFormatOptions, MEDIA_FORMATS, type ExportFormat } from '../../shared/uploads/export-formats';
import { exportRequestFor } from './export-sheet';

describe('export options by format', () => {
  it.each<[ExportFormat, string]>([
    ['txt', 'names times - redact'],
    ['docx', 'names times - redact'],
    ['pdf', 'names times insights redact'],
    ['srt', '- - - redact'],
    ['vtt', '- - - redact'],
    ['csv-transcript', '- - - -'],
    ['csv-transcript-sentiment', '- times - -'],
    ['csv-text-sentiment', '- - - -'],
    ['csv', 'names times - -'],
    ['csv-insights', '- - - redact'],
    ['json', '- - - redact'],
  ])('%s takes %s', (format, taken) => {
    const options = exportFormatOptions(format);
    // Flattens the four flags into one string with a dash for each option not taken, so pdf, which
    // takes all four, gives "names times insights redact".
    expect([options.speakerNames ? 'names' : '-', options.timestamps ? 'times' : '-', options.insights ? 'insights' : '-', options.redaction ? 'redact' : '-'].join(' ')).toBe(taken);
  });

  it('offers eleven formats, neither the web page nor the source file', () => {
    // Compares the order too, since the sheet's menu lists the formats in this sequence.
    expect(MEDIA_FORMATS.map((format) => format.value)).toEqual(['txt', 'docx', 'pdf', 'srt', 'vtt', 'csv-transcript', 'csv-transcript-sentiment', 'csv-text-sentiment', 'csv', 'csv-insights', 'json']);
  });

  it('sends an option the format does not take as off, and redaction as all five categories', () => {
    // Everything is switched on, so any false or empty list below comes from the format and not
    // from the user.
    const all = { speakerNames: true, timestamps: true, insights: true, redact: true };
    expect(exportRequestFor('r1', 'docx', all)).toEqual({ id: 'r1', fileType: 'docx', speakerNames: true, timestamps: true, insights: false, redactedCategories: ['brands', 'dates', 'emails', 'locations', 'people'] });
    expect(exportRequestFor('r1', 'csv', all)).toMatchObject({ insights: false, redactedCategories: [] });
    expect(exportRequestFor('r1', 'csv-transcript', all)).toEqual({ id: 'r1', fileType: 'csv-transcript', speakerNames: false, timestamps: false, insights: false, redactedCategories: [] });
  });
});
