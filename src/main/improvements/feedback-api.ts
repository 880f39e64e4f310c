// The feedback client: one suggestion per POST "/feedback", and the service's hourly limit read from
// a 429 that names the next allowed moment.
import type { HttpInterface } from '@zeltoai/common/api/http';
import { SURFACE_MAX_LENGTH, type SuggestionOutcome } from '../../shared/improvements/suggestion';

export const TOO_MANY_REQUESTS = 429;
/** The request's own limit, so a hung request ends in the failed step instead of holding Send. */
export const FEEDBACK_TIMEOUT_MS = 30_000;

export interface SuggestionDraft {
  readonly text: string;
  readonly surface: string;
  readonly context: { readonly appVersion: string; readonly os: 'windows' | 'mac'; readonly viewport: { readonly width: number; readonly height: number } };
}

/**
 * Trimming comes before the default and the cut: "   " becomes "unknown", and 250 letters between
 * spaces end as the first 200 letters. Keep the key order, because the module's test compares the
 * posted JSON as text.
 */
export function buildSuggestionRequest(draft: SuggestionDraft): Record<string, unknown> {
  const surface = draft.surface.trim() || 'unknown';
  return {
    type: 'improvement',
    trigger: 'manual',
    surface: surface.slice(0, SURFACE_MAX_LENGTH),
    text: draft.text.trim(),
    context: { appVersion: draft.context.appVersion, os: draft.context.os, viewport: { width: draft.context.viewport.width, height: draft.context.viewport.height } },
  };
}

/**
 * Accepts any body, null included. The string is handed back as it came once Date.parse can read
 * it, so "soon" gives undefined.
 */
export function nextAllowedAtOf(body: unknown): string | undefined {
  const value = (body as { nextAllowedAt?: unknown } | null | undefined)?.nextAllowedAt;
  return typeof value === 'string' && !Number.isNaN(Date.parse(value)) ? value : undefined;
}

export function createFeedbackApi(http: Pick<HttpInterface, 'post'>, options: { timeoutMs?: number } = {}) {
  return {
    async sendSuggestion(draft: SuggestionDraft): Promise<SuggestionOutcome> {
      try {
        const answer = await http.post('/feedback', buildSuggestionRequest(draft), undefined, { timeoutMs: options.timeoutMs ?? FEEDBACK_TIMEOUT_MS });
        if (answer.success) return { status: 'sent' };
        // A 429 without a readable date falls through to the failed outcome, because a
        // rate_limited answer has to name its moment.
        const next = answer.status === TOO_MANY_REQUESTS ? nextAllowedAtOf(answer.errorBody) : undefined;
        if (next !== undefined) return { status: 'rate_limited', nextAllowedAt: next };
        return { status: 'failed', error: answer.error || 'Request failed' };
      } catch (error) {
        // Thrown errors become an outcome as well, so callers need no catch of their own. A value
        // that is no Error, or an Error with an empty message, gets the general text.
        return { status: 'failed', error: error instanceof Error && error.message ? error.message : 'Request failed' };
      }
    },
  };
}
