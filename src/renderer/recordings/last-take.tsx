// The "Last recording" card that screens place under their record controls.
import type { LucideIcon } from 'lucide-react';
import { formatBytes, formatClock, formatTimestamp } from '@zeltoai/common/utils/format';
import { useNavigation } from '../frame/navigation';
import { CutName } from '../ui/cut-name';
import { EmptyState } from '../ui/empty-state';
import { latestOfKind, uploadLabel, useLibraryEntries, useTranscription } from './row-status';
import { SEPARATOR } from './after-save';
import './take-views.css';

export const LAST_TAKE_LABEL = 'Last recording';
export const SHOW_IN_RECORDINGS = 'Show in Recordings';

export interface LastTakeProps {
  readonly kind: string;
  readonly icon: LucideIcon;
  readonly emptyCopy?: string;
  /** A take of this kind is under way. */
  readonly busy: boolean;
}

export function LastTake({ kind, icon, emptyCopy, busy }: LastTakeProps) {
  const entries = useLibraryEntries();
  const transcription = useTranscription();
  const { navigate } = useNavigation();
  // Undefined entries are not the same as an empty list: nothing is drawn for them, so the empty
  // copy doesn't appear before there is a list to judge. The hooks above must stay ahead of this
  // return, as React needs them called in the same order on each render.
  if (busy || entries === undefined) return null;
  const take = latestOfKind(entries, kind);
  // With no take of this kind, the empty state appears only if the caller supplied copy for it.
  if (!take) return emptyCopy ? <EmptyState icon={icon}>{emptyCopy}</EmptyState> : null;
  // The duration is kept in milliseconds and formatted from seconds, so 90000 becomes 90. A
  // missing duration, size or creation time is passed as 0.
  const facts = [
    formatClock((take.durationMs ?? 0) / 1000, { padMinutes: false }),
    formatBytes(take.sizeBytes ?? 0),
    formatTimestamp(take.createdAt ?? 0),
    uploadLabel(take, undefined, false, transcription),
  ];
  return (
    <section className="last-take" aria-label={LAST_TAKE_LABEL}>
      <div className="last-take-text">
        <p className="last-take-eyebrow">{LAST_TAKE_LABEL}</p>
        <p className="last-take-title">
          <CutName name={take.title ?? ''} />
        </p>
        <p className="muted last-take-facts">{facts.join(SEPARATOR)}</p>
      </div>
      <button type="button" className="button button-secondary" onClick={() => navigate('library')}>
        {SHOW_IN_RECORDINGS}
      </button>
    </section>
  );
}
