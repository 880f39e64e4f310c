// The template tables as plain rows, in list order.
// [#, role slug, role title, key stem, category, icon, gradient, paragraphs of instructions]
export type TemplateRow = readonly [number, string | null, string | null, string, string, string, string, number];

/**
 * Rows are read by position: the first row is compared with the first template in the id map, so a
 * reordering must be made in both places. The two nulls in row 1 mark the blank template, whose id
 * and name are fixed instead of being built from a role and a first name. For row 3 the expected
 * id is sales-rep- plus the first name, and the translation keys start with
 * VOICE_AGENTS.TEMPLATES.SALES_ plus that name in upper case. The last number counts blocks
 * separated by a blank line.
 */
export const TEMPLATE_TABLE: readonly TemplateRow[] = [
  [1, null, null, 'BLANK', 'Custom', 'PlusIcon', 'bg-gradient-to-br from-foreground/80 to-foreground', 1],
  [2, 'customer-support', 'Customer Support', 'SUPPORT', 'Support', 'ChatBubbleLeftRightIcon', 'bg-gradient-to-br from-blue-500 to-indigo-600', 7],
  [3, 'sales-rep', 'Sales Rep', 'SALES', 'Sales', 'SparklesIcon', 'bg-gradient-to-br from-orange-500 to-red-600', 8],
  [4, 'executive-coach', 'Executive Coach', 'COACH', 'Meetings', 'BoltIcon', 'bg-gradient-to-br from-emerald-500 to-teal-600', 8],
  [5, 'healthcare-receptionist', 'Healthcare Receptionist', 'HEALTH', 'Support', 'HeartIcon', 'bg-gradient-to-br from-cyan-500 to-blue-600', 9],
  [6, 'technical-interviewer', 'Technical Interviewer', 'INTERVIEW', 'Research', 'CodeBracketIcon', 'bg-gradient-to-br from-violet-500 to-purple-600', 9],
  [7, 'language-tutor', 'Language Tutor', 'TUTOR', 'Research', 'LanguageIcon', 'bg-gradient-to-br from-pink-500 to-rose-600', 10],
  [8, 'real-estate-agent', 'Real Estate Agent', 'REALESTATE', 'Sales', 'HomeIcon', 'bg-gradient-to-br from-amber-500 to-orange-600', 9],
  [9, 'concierge', 'Concierge', 'CONCIERGE', 'Support', 'BuildingOfficeIcon', 'bg-gradient-to-br from-fuchsia-500 to-pink-600', 9],
];

// [#, voice letter, stt (provider/model or null), conversation mode, creativity, max session length, topics to avoid, outputs]
export type ConfigRow = readonly [number, string, string | null, string | null, number | null, number, readonly string[] | null, number];

/**
 * Uses the same order and row numbers as the template table. A letter stands for a voice id
 * without spelling it out: rows 1, 2 and 8 share A, so they must share one id, and the five
 * letters must lead to five different ids. Null means that the template leaves the field out. The
 * last column has to agree with the output table: the counts add up to 25, which is the number of
 * rows there.
 */
export const CONFIG_TABLE: readonly ConfigRow[] = [
  [1, 'A', null, null, null, 10, null, 0],
  [2, 'A', null, null, 0.3, 15, ['politics', 'religion', 'refund promises'], 4],
  [3, 'B', null, null, null, 10, ['politics', 'religion', 'competitor bashing'], 4],
  [4, 'C', null, null, 0.6, 30, ['medical advice', 'clinical psychology', 'politics'], 3],
  [5, 'C', null, null, 0.3, 10, ['medical diagnoses', 'treatment advice', 'prescriptions'], 4],
  [6, 'D', 'deepgram/nova-3', 'voice', 0.4, 30, ['salary negotiation', 'other candidates', 'protected class information'], 3],
  [7, 'E', 'deepgram/nova-3', 'voice', 0.7, 20, ['politics', 'religion', 'graphic violence'], 0],
  [8, 'A', 'deepgram/nova-3', 'voice', 0.4, 15, ['discriminatory housing practices', 'politics', 'religion'], 4],
  [9, 'C', 'deepgram/nova-3', 'voice', 0.5, 10, ['politics', 'religion', 'guest personal information'], 3],
];

// [#, name, type, allowed values or null, minimum, maximum]
export type OutputRow = readonly [number, string, string, readonly string[] | null, number | null, number | null];

/**
 * The first column repeats the template's row number, so a template has as many rows here as its
 * output count says; 1 and 7 have none. Order matters twice, by template and then by position
 * within its outputs, because the whole list is compared at once. Null stands for an absent key,
 * whereas the 0 on Budget Amount is a real lower bound and must not be turned into null.
 */
export const OUTPUT_TABLE: readonly OutputRow[] = [
  [2, 'Customer Name', 'STRING', null, null, null],
  [2, 'Issue Category', 'STRING', ['billing', 'technical', 'account', 'shipping', 'product', 'other'], null, null],
  [2, 'Escalation Required', 'BOOLEAN', null, null, null],
  [2, 'Resolution Status', 'STRING', ['resolved', 'unresolved', 'escalated', 'pending'], null, null],
  [3, 'Company Name', 'STRING', null, null, null],
  [3, 'Lead Qualified', 'BOOLEAN', null, null, null],
  [3, 'Budget Amount', 'NUMBER', null, 0, null],
  [3, 'Demo Requested', 'BOOLEAN', null, null, null],
  [4, 'Session Topic', 'STRING', null, null, null],
  [4, 'Action Committed', 'STRING', null, null, null],
  [4, 'Session Completed', 'BOOLEAN', null, null, null],
  [5, 'Patient Name', 'STRING', null, null, null],
  [5, 'Appointment Type', 'STRING', ['new patient', 'follow-up', 'annual checkup', 'urgent care', 'specialist', 'other'], null, null],
  [5, 'Urgency Level', 'STRING', ['routine', 'urgent', 'emergency'], null, null],
  [5, 'Follow Up Needed', 'BOOLEAN', null, null, null],
  [6, 'Technical Score', 'NUMBER', null, 1, 10],
  [6, 'Communication Score', 'NUMBER', null, 1, 10],
  [6, 'Hire Recommendation', 'STRING', ['yes', 'maybe', 'no'], null, null],
  [8, 'Contact Name', 'STRING', null, null, null],
  [8, 'Property Type', 'STRING', ['house', 'condo', 'townhouse', 'apartment', 'land', 'commercial', 'other'], null, null],
  [8, 'Budget Range', 'STRING', null, null, null],
  [8, 'Buying Timeline', 'STRING', null, null, null],
  [9, 'Guest Name', 'STRING', null, null, null],
  [9, 'Request Type', 'STRING', ['restaurant reservation', 'spa booking', 'transportation', 'room service', 'local recommendation', 'activity booking', 'other'], null, null],
  [9, 'Special Request', 'STRING', null, null, null],
];
