// Speaker-labelled transcripts from a meeting's two tracks or one mixed track and the diarizer's
// turns; names for numbered voices from what the call app and the calendar showed; the person's
// renames carried to a new labelling; and the speaker timelines read from window texts or made
// from a finished transcript.
import { cleanDisplayText } from '@zeltoai/common/utils/format';
import type { SpeakerTurn, TranscriptSegment, TranscriptWord } from '../dictation/speech/protocol';
import { renamedSegments } from '../../../shared/transcript';
import { sameSpeaker, speakerIdOf, speakerKeyOf, type RecordingInsight, type SpeakerKey, type SpeakerRename } from './transcript-records';

/**
 * Total seconds over all of a voice's turns, not the length of one turn.
 */
export const MIN_SPEAKER_S = 4;
export const SPEECH_TOLERANCE_S = 0.5;
export const DUPLICATE_WINDOW_S = 1.5;
/**
 * Shared distinct words divided by the distinct words of both lines together.
 */
export const DUPLICATE_SIMILARITY = 0.8;
export const DUPLICATE_MIN_WORDS = 3;
/**
 * Share of the voice's own talk that a name must cover; NAME_MIN_LEAD is then the factor by which
 * it must beat the second name.
 */
export const NAME_MIN_SHARE = 0.6;
export const NAME_MIN_LEAD = 2;
export const RENAME_MIN_SHARE = 0.6;
/**
 * Applied after the timeline is built, so the earliest events are the ones kept.
 */
export const MAX_SPEAKER_EVENTS = 10000;
export const TIMELINE_GAP_S = 2;
export const MIN_SPAN_S = 0.1;
export const SELF_LABELS: readonly string[] = ['you', 'me'];
export const SPEAKER_MARKER = { self: '*', noLabel: '' } as const;

/**
 * Entries must be lower case, since isPersonName lowers the candidate before looking it up.
 */
export const NOT_PEOPLE: ReadonlySet<string> = new Set([
  'host', 'co-host', 'guest', 'participant', 'participants', 'someone', 'nobody', 'everyone', 'unmute', 'mute', 'muted',
  'video', 'audio', 'chat', 'share', 'share screen', 'speaker view', 'gallery view', 'zoom', 'meeting', 'active speaker',
  'speaker', 'who is', "who's", 'no one', 'unmuted', 'presenting', 'recording', 'connecting', 'waiting room', 'on hold', 'raised hand',
]);

/**
 * Group 1 must stay the name in each pattern, because activeSpeakerFrom reads just that group. It
 * is lazy in the last two, so "Cleo is speaking" yields "Cleo" and leaves "is" to the optional
 * part. With no g flag, exec keeps no position between calls.
 */
export const SPEAKER_PATTERNS: readonly RegExp[] = [
  /^active speaker[:,]?\s+(.*)$/isu,
  /^(.*?),\s*active speaker\b.*$/isu,
  /^(.*?)(?:,|\s+)?(?:-|\s+is|\s+are)?\s+(?:currently\s+)?(?:speaking|talking)\.?$/isu,
];

/**
 * A name holds from its timestamp until the next event, and the last one has no end. An event with
 * an empty name therefore serves to close the stretch before it.
 */
export interface SpeakerEvent {
  readonly timestamp: number;
  readonly name: string;
}

export interface CalendarAttendee {
  readonly name?: string;
  readonly self?: boolean;
  readonly resource?: boolean;
}

/**
 * The caller has to put the '*' and '' markers in ignored if the timeline uses them, since
 * namesFromTimeline skips nothing else and would count them as names.
 */
export interface SpeakerNameHints {
  readonly timeline: readonly SpeakerEvent[];
  readonly participants: readonly string[];
  readonly ignored: readonly string[];
  readonly calendarAttendees: readonly CalendarAttendee[];
}

interface Span {
  readonly start: number;
  readonly end: number;
}

type Line = TranscriptSegment;

/**
 * Zero when the spans touch or overlap; 0–4 and 5.5–10 are 1.5 s apart.
 */
export const gapBetween = (a: Span, b: Span): number => Math.max(0, Math.max(a.start, b.start) - Math.min(a.end, b.end));
export const overlapOf = (a: Span, b: Span): number => Math.max(0, Math.min(a.end, b.end) - Math.max(a.start, b.start));
export const nameKey = (name: string): string => name.trim().toLowerCase();
const length = (span: Span): number => Math.max(0, span.end - span.start);

/**
 * Picks the turn with the largest overlap, and falls back to the smallest gap while nothing
 * overlaps. Turns must not be empty, as the first one is read straight away. Strict comparisons
 * leave a tie with the earlier item in the list.
 */
export function nearestTurn<T extends Span>(turns: readonly T[], span: Span): T {
  let best = turns[0];
  let bestOverlap = overlapOf(best, span);
  let bestGap = gapBetween(best, span);
  for (const turn of turns.slice(1)) {
    const overlap = overlapOf(turn, span);
    const gap = gapBetween(turn, span);
    // Once either turn overlaps, the gap no longer counts. For a word at 4–6, turns 0–4.5 and 5–10
    // overlap by 0.5 and 1 s, so the second wins.
    const better = bestOverlap > 0 || overlap > 0 ? overlap > bestOverlap : gap < bestGap;
    if (better) {
      best = turn;
      bestOverlap = overlap;
      bestGap = gap;
    }
  }
  return best;
}

/**
 * A word without times takes the line's own, so it is matched to a turn as the whole line would
 * be.
 */
export function wordSpan(word: TranscriptWord, line: Span): Span {
  return { start: word.instances?.startInSec ?? line.start, end: word.instances?.endInSec ?? line.end };
}

/**
 * Any run of characters other than letters and digits separates words, so "Budget!" and "budget"
 * compare equal and "don't" becomes "don" and "t".
 */
export function words(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .split(' ')
    .filter((word) => word !== '');
}

type Labelled = TranscriptSegment & { speaker: 'you' | 'other' };

/**
 * Copies each word with the id of its segment, so the caller's word objects stay unchanged.
 * Without a word list the segment gets no entities key.
 */
function withWords(segment: Labelled, entities: readonly TranscriptWord[] | undefined): TranscriptSegment {
  if (entities === undefined) return segment;
  const speakerId = speakerIdOf(segment);
  return { ...segment, entities: entities.map((word) => ({ ...word, speakerId })) };
}

/**
 * Gives the turns of each voice under MIN_SPEAKER_S to a neighbour, keeping the turn times and
 * order. Turns move one by one, so those of a single short voice can end up with different
 * neighbours.
 */
export function foldStrayVoices(turns: readonly SpeakerTurn[]): SpeakerTurn[] {
  if (turns.length === 0) return [];
  const totals = new Map<number, number>();
  for (const turn of turns) totals.set(turn.speaker, (totals.get(turn.speaker) ?? 0) + (turn.end - turn.start));
  let loudest = turns[0].speaker;
  for (const turn of turns) if ((totals.get(turn.speaker) ?? 0) > (totals.get(loudest) ?? 0)) loudest = turn.speaker;
  // Keeping the loudest voice whatever its total means kept is never empty here, which nearestTurn
  // depends on.
  const keep = (turn: SpeakerTurn) => turn.speaker === loudest || (totals.get(turn.speaker) ?? 0) >= MIN_SPEAKER_S;
  const kept = turns.filter(keep);
  // The search covers kept turns only; otherwise a short voice could be folded into another short
  // voice, or into itself.
  return turns.map((turn) => (keep(turn) ? turn : { ...turn, speaker: nearestTurn(kept, turn).speaker }));
}

interface Piece {
  readonly line: Line;
  readonly voice?: number;
}

/**
 * Cuts a line wherever consecutive words are nearest to turns of different voices. It needs at
 * least one turn, which numberVoices checks before calling.
 */
export function splitByVoice(line: Line, turns: readonly SpeakerTurn[]): Piece[] {
  const voice = nearestTurn(turns, line).speaker;
  const entities = line.entities;
  // Without words there is nowhere to cut, so the whole line goes to its nearest voice.
  if (entities === undefined || entities.length === 0) return [{ line, voice }];
  const runs: { voice: number; words: TranscriptWord[] }[] = [];
  for (const word of entities) {
    const wordVoice = nearestTurn(turns, wordSpan(word, line)).speaker;
    const last = runs[runs.length - 1];
    if (last !== undefined && last.voice === wordVoice) last.words.push(word);
    else runs.push({ voice: wordVoice, words: [word] });
  }
  // An uncut line is passed on as it came, so its text isn't rebuilt from the words.
  if (runs.length === 1) return [{ line, voice }];
  // The outer edges keep the line's times and the inner ones come from the words. A line at 0–7
  // with words at 0–1, 1–2 and 6–7, cut before the last, gives 0–2 and 6–7. The text is joined
  // again from the words of each piece.
  return runs.map((run, index) => {
    const first = wordSpan(run.words[0], line);
    const last = wordSpan(run.words[run.words.length - 1], line);
    return {
      voice: run.voice,
      line: {
        start: index === 0 ? line.start : first.start,
        end: index === runs.length - 1 ? line.end : last.end,
        text: run.words.map((word) => word.text.trim()).join(' '),
        entities: run.words,
      },
    };
  });
}

/**
 * Turns the diarizer's voice ids into numbers from 1 in order of first appearance. Lines must
 * arrive sorted by start for the numbers to follow time; both callers in this file sort them
 * first.
 */
export function numberVoices(lines: readonly Line[], turns: readonly SpeakerTurn[] | undefined): TranscriptSegment[] {
  const pieces: Piece[] = turns !== undefined && turns.length > 0 ? lines.flatMap((line) => splitByVoice(line, turns)) : lines.map((line) => ({ line }));
  const numbers = new Map<number, number>();
  return pieces.map(({ line, voice }) => {
    let speakerNumber: number | undefined;
    if (voice !== undefined) {
      speakerNumber = numbers.get(voice);
      if (speakerNumber === undefined) {
        // The map's size before insertion is the count of voices met so far, so ids 7, 3, 7 become
        // 1, 2, 1.
        speakerNumber = numbers.size + 1;
        numbers.set(voice, speakerNumber);
      }
    }
    // speakerNumber is left out when there is no voice, so the key doesn't exist with an undefined
    // value.
    const segment: Labelled = {
      start: line.start,
      end: line.end,
      text: line.text,
      speaker: 'other',
      ...(speakerNumber !== undefined ? { speakerNumber } : {}),
    };
    return withWords(segment, line.entities);
  });
}

/**
 * Matches when the whole text is spaces, basic punctuation and notes in square or round brackets.
 * "[music] ..." matches, "[music] hello" doesn't.
 */
const SOUND_NOTE_ONLY = /^(?:[\s.,!?-]|\[[^\]]*\]|\([^)]*\))*$/u;

export function isSpoken(line: Line): boolean {
  return line.text !== '' && !SOUND_NOTE_ONLY.test(line.text);
}

/**
 * Decides whether a microphone line repeats something the other side said at about the same time,
 * which would put the same words in the transcript twice.
 */
export function isEchoOf(line: Line, others: readonly Line[]): boolean {
  const mine = words(line.text);
  // With no words to compare there is no evidence of an echo, so the line is kept.
  if (mine.length === 0) return false;
  const mineSet = new Set(mine);
  return others.some((other) => {
    if (gapBetween(line, other) > DUPLICATE_WINDOW_S) return false;
    const theirs = new Set(words(other.text));
    const shared = [...mineSet].filter((word) => theirs.has(word)).length;
    const union = new Set([...mineSet, ...theirs]).size;
    // Four shared words out of five distinct ones make exactly 0.8, which counts.
    if (union > 0 && shared / union >= DUPLICATE_SIMILARITY) return true;
    // Catches a short part of a longer sentence, where the ratio stays low. The minimum length
    // keeps a lone "yes" from vanishing whenever the other side's sentence contains it.
    return mine.length >= DUPLICATE_MIN_WORDS && mine.every((word) => theirs.has(word));
  });
}

/**
 * Sorts a copy, so callers' arrays keep their order. The index settles equal starts by input
 * position.
 */
const byStart = <T extends Span>(items: readonly T[]): T[] =>
  items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => a.item.start - b.item.start || a.index - b.index)
    .map(({ item }) => item);

/**
 * Builds one transcript from both tracks. Other-side lines are filtered first, and the echo check
 * uses only those that remain, so a line dropped for lack of a nearby turn can't remove a
 * microphone line. It compares whole lines, before they are cut by voice.
 */
export function labelMeetingTracks(input: { you: readonly Line[]; others: readonly Line[]; turns?: readonly SpeakerTurn[] }): TranscriptSegment[] {
  const turns = input.turns !== undefined ? foldStrayVoices(input.turns) : undefined;
  // The length check must come before nearestTurn, which can't take an empty list. With no turns
  // every spoken line counts as heard.
  const heard = (line: Line) => turns === undefined || turns.length === 0 || gapBetween(nearestTurn(turns, line), line) <= SPEECH_TOLERANCE_S;
  const others = byStart(input.others.filter((line) => isSpoken(line) && heard(line)));
  const numbered = numberVoices(others, turns);
  const mine = input.you
    .filter((line) => isSpoken(line) && !isEchoOf(line, others))
    .map((line) => withWords({ start: line.start, end: line.end, text: line.text, speaker: 'you' }, line.entities));
  // Microphone lines go first in the list, so at equal starts they come before the other side.
  return byStart([...mine, ...numbered]);
}

/**
 * For one mixed track, so there is no echo check and no filter for sound notes. Without turns it
 * returns shallow copies in the order given.
 */
export function labelVoices(lines: readonly Line[], turns: readonly SpeakerTurn[] | undefined): TranscriptSegment[] {
  if (turns === undefined || turns.length === 0) return lines.map((line) => ({ ...line }));
  return numberVoices(byStart(lines), foldStrayVoices(turns));
}

/**
 * Distinct numbers in order of first appearance; lines without a number belong to no voice and
 * can't be named.
 */
function otherVoices(segments: readonly TranscriptSegment[]): number[] {
  const voices: number[] = [];
  for (const segment of segments) {
    if (segment.speaker === 'other' && segment.speakerNumber !== undefined && !voices.includes(segment.speakerNumber)) voices.push(segment.speakerNumber);
  }
  return voices;
}

/**
 * Measures how long each shown name overlaps each voice's lines, lets each voice claim its clear
 * winner, then settles names claimed by several voices.
 */
export function namesFromTimeline(segments: readonly TranscriptSegment[], timeline: readonly SpeakerEvent[], ignored: ReadonlySet<string>): Map<number, string> {
  const events = byStart(timeline.map((event) => ({ ...event, start: event.timestamp, end: event.timestamp })));
  const spans: { start: number; end: number; key: string; name: string }[] = [];
  events.forEach((event, index) => {
    const key = nameKey(event.name);
    // An ignored event opens no span but stays in events, so it still ends the name before it.
    if (ignored.has(key)) return;
    const next = events[index + 1];
    spans.push({ start: event.timestamp, end: next !== undefined ? next.timestamp : Number.POSITIVE_INFINITY, key, name: event.name.trim() });
  });
  const claims = new Map<string, { voice: number; seconds: number; name: string }[]>();
  for (const voice of otherVoices(segments)) {
    const own = segments.filter((segment) => segment.speaker === 'other' && segment.speakerNumber === voice);
    const talk = own.reduce((sum, segment) => sum + length(segment), 0);
    const cover = new Map<string, { seconds: number; name: string }>();
    for (const span of spans) {
      const seconds = own.reduce((sum, segment) => sum + overlapOf(span, segment), 0);
      if (seconds <= 0) continue;
      const entry = cover.get(span.key);
      if (entry === undefined) cover.set(span.key, { seconds, name: span.name });
      else entry.seconds += seconds;
    }
    const ranked = [...cover.entries()].sort((a, b) => b[1].seconds - a[1].seconds);
    if (talk <= 0 || ranked.length === 0) continue;
    const [topKey, top] = ranked[0];
    const runnerUp = ranked[1]?.[1].seconds ?? 0;
    // With 20 s of talk a name needs 12 s and twice the runner-up: 13 s against 6 passes, 13
    // against 7 doesn't.
    if (top.seconds < NAME_MIN_SHARE * talk || top.seconds < NAME_MIN_LEAD * runnerUp || top.seconds === runnerUp) continue;
    const list = claims.get(topKey) ?? [];
    list.push({ voice, seconds: top.seconds, name: top.name });
    claims.set(topKey, list);
  }
  const names = new Map<number, string>();
  for (const list of claims.values()) {
    const ranked = [...list].sort((a, b) => b.seconds - a.seconds);
    // A name goes to one voice at most, the one with the most seconds under it. Equal seconds give
    // no ground to choose, so nobody gets it; a losing voice isn't offered its second name either.
    if (ranked.length > 1 && ranked[0].seconds === ranked[1].seconds) continue;
    names.set(ranked[0].voice, ranked[0].name);
  }
  return names;
}

/**
 * A list of people says nothing about who spoke when, so it can name a voice only when one voice
 * and one person remain after trimming, ignoring and removing duplicates.
 */
export function namesFromParticipants(voices: readonly number[], participants: readonly string[], ignored: ReadonlySet<string>): Map<number, string> {
  const seen = new Set<string>();
  const people: string[] = [];
  for (const participant of participants) {
    const name = participant.trim();
    const key = nameKey(name);
    if (name === '' || ignored.has(key) || seen.has(key)) continue;
    seen.add(key);
    people.push(name);
  }
  const names = new Map<number, string>();
  if (voices.length === 1 && people.length === 1) names.set(voices[0], people[0]);
  return names;
}

export function nameMeetingSpeakers(segments: readonly TranscriptSegment[], hints: SpeakerNameHints): TranscriptSegment[] {
  const ignored = new Set(hints.ignored.map(nameKey));
  const voices = otherVoices(segments);
  // A timeline with any events rules out the participant list, even when it ends up naming nobody.
  const names = hints.timeline.length > 0 ? namesFromTimeline(segments, hints.timeline, ignored) : namesFromParticipants(voices, hints.participants, ignored);
  const guests = hints.calendarAttendees.filter((attendee) => !attendee.self && !attendee.resource);
  const guestName = guests.length === 1 ? (guests[0].name ?? '').trim() : '';
  // The calendar only fills a gap: a name found from the call app stays.
  if (guestName !== '' && voices.length === 1 && !names.has(voices[0])) names.set(voices[0], guestName);
  if (names.size === 0) return [...segments];
  return segments.map((segment) => {
    const name = segment.speaker === 'other' && segment.speakerNumber !== undefined ? names.get(segment.speakerNumber) : undefined;
    return name !== undefined ? { ...segment, speakerName: name } : segment;
  });
}

/**
 * Adds up line lengths for each speaker key and returns undefined when no line has a speaker. A
 * tie goes to the speaker met first.
 */
export function loudestSpeaker(segments: readonly TranscriptSegment[]): SpeakerKey | undefined {
  const totals: { key: SpeakerKey; total: number }[] = [];
  for (const segment of segments) {
    if (segment.speaker === undefined) continue;
    const key = speakerKeyOf(segment);
    const entry = totals.find((candidate) => sameSpeaker(candidate.key, key));
    if (entry === undefined) totals.push({ key, total: length(segment) });
    else entry.total += length(segment);
  }
  let best: { key: SpeakerKey; total: number } | undefined;
  for (const entry of totals) if (best === undefined || entry.total > best.total) best = entry;
  return best?.key;
}

/**
 * Finds the new voice that covers the same time as each renamed old one, since voice numbers can
 * change between labellings. Renames are handled in order, and an earlier one keeps its voice
 * against a later one.
 */
export function carrySpeakerRenames(
  previous: readonly TranscriptSegment[],
  renames: readonly SpeakerRename[],
  next: readonly TranscriptSegment[],
): SpeakerRename[] {
  const carried: SpeakerRename[] = [];
  const used = (key: SpeakerKey) => carried.some((rename) => sameSpeaker(rename, key));
  for (const rename of renames) {
    // A rename without a speaker has no voice to match in a labelled transcript, so it goes to the
    // speaker with the most talk that no earlier rename has taken.
    if (rename.speaker === undefined && next.some((segment) => segment.speaker !== undefined)) {
      const key = loudestSpeaker(next.filter((segment) => !used(speakerKeyOf(segment))));
      if (key !== undefined) carried.push({ ...key, name: rename.name });
      continue;
    }
    const old = previous.filter((segment) => sameSpeaker(speakerKeyOf(segment), rename));
    const talk = old.reduce((sum, segment) => sum + length(segment), 0);
    const candidates: { key: SpeakerKey; score: number }[] = [];
    for (const segment of next) {
      if (segment.speaker !== rename.speaker) continue;
      const key = speakerKeyOf(segment);
      const score = old.reduce((sum, o) => sum + overlapOf(segment, o), 0);
      // Comparing numbers is enough, as lines of another side were skipped above.
      const entry = candidates.find((candidate) => candidate.key.speakerNumber === key.speakerNumber);
      if (entry === undefined) candidates.push({ key, score });
      else entry.score += score;
    }
    let best: { key: SpeakerKey; score: number } | undefined;
    for (const candidate of candidates) if (best === undefined || candidate.score > best.score) best = candidate;
    // The share is taken of the old voice's talk: after 10 s of old talk the best match needs 6.
    // The talk check stops a voice with no old lines from passing as 0 against 0. A taken match
    // drops the rename instead of trying the next best.
    if (best === undefined || talk <= 0 || best.score < RENAME_MIN_SHARE * talk || used(best.key)) continue;
    carried.push({
      ...(rename.speaker !== undefined ? { speaker: rename.speaker } : {}),
      ...(best.key.speakerNumber !== undefined ? { speakerNumber: best.key.speakerNumber } : {}),
      name: rename.name,
    });
  }
  return carried;
}

export { renamedSegments };

/**
 * A missing owner name gives '', the same value as the no-label marker, so the person's stretches
 * then read as unnamed.
 */
export const ownerStretchName = (ownerName: string | undefined): string => ownerName?.trim() ?? '';

/**
 * A blank owner name is not compared, as it would otherwise match any blank label.
 */
function isSelf(name: string, ownerName: string | undefined): boolean {
  const key = nameKey(name);
  return SELF_LABELS.includes(key) || (ownerName !== undefined && ownerName.trim() !== '' && key === nameKey(ownerName));
}

/**
 * At least one letter is required, which rejects clocks and counters such as "12:30".
 */
function isPersonName(name: string): boolean {
  return name.length <= 80 && !NOT_PEOPLE.has(name.toLowerCase()) && /\p{L}/u.test(name);
}

/**
 * Returns the first usable name, trying all patterns on one text before moving to the next.
 */
export function activeSpeakerFrom(texts: readonly string[], ownerName?: string): string | undefined {
  for (const raw of texts) {
    const text = cleanDisplayText(raw);
    for (const pattern of SPEAKER_PATTERNS) {
      const match = pattern.exec(text);
      if (match === null) continue;
      const name = (match[1] ?? '').trim();
      if (name === '') continue;
      // This has to come before the person check, which would accept "You" as an ordinary name.
      if (isSelf(name, ownerName)) return SPEAKER_MARKER.self;
      if (isPersonName(name)) return name;
    }
  }
  return undefined;
}

/**
 * Duplicates are found without regard to case, and the first spelling is the one returned.
 */
export function participantNamesFrom(texts: readonly string[], ownerName?: string): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const raw of texts) {
    const text = cleanDisplayText(raw);
    const key = text.toLowerCase();
    if (text === '' || isSelf(text, ownerName) || !isPersonName(text) || seen.has(key)) continue;
    seen.add(key);
    names.push(text);
  }
  return names;
}

/**
 * Gives the name shown longest during a stretch, leaving out the person and unnamed time. The
 * timeline must already be in time order, since it isn't sorted here. For 4–10 with Ann from 0 and
 * Bob from 7.5, Ann has 3.5 s against 2.5.
 */
export function speakerDuring(timeline: readonly SpeakerEvent[], stretch: Span): string | undefined {
  // A stretch of no length would overlap nothing, so it is widened to 0.1 s.
  const end = Math.max(stretch.end, stretch.start + MIN_SPAN_S);
  const totals = new Map<string, number>();
  timeline.forEach((event, index) => {
    if (event.name === SPEAKER_MARKER.self || event.name === SPEAKER_MARKER.noLabel) return;
    const next = timeline[index + 1];
    // Negative when the event lies outside the stretch, hence the test before adding.
    const overlap = Math.min(next !== undefined ? next.timestamp : Number.POSITIVE_INFINITY, end) - Math.max(event.timestamp, stretch.start);
    if (overlap > 0) totals.set(event.name, (totals.get(event.name) ?? 0) + overlap);
  });
  let best: [string, number] | undefined;
  for (const entry of totals) if (best === undefined || entry[1] > best[1]) best = entry;
  return best?.[0];
}

const hundredths = (seconds: number): number => Math.round(seconds * 100) / 100;

/**
 * Turns labelled lines into name changes, with renames applied first so that the names given by
 * the person appear. Blank and unlabelled lines take no part.
 */
export function transcriptSpeakerTimeline(record: Pick<RecordingInsight, 'segments' | 'speakerRenames'>, ownerName?: string): SpeakerEvent[] {
  const lines = byStart(renamedSegments(record).filter((segment) => (segment.speaker !== undefined || segment.speakerName !== undefined) && segment.text.trim() !== ''));
  const events: SpeakerEvent[] = [];
  const add = (timestamp: number, name: string) => {
    // Consecutive events with one name merge into the first, so a speaker's later lines add
    // nothing until the name changes.
    if (events.length > 0 && events[events.length - 1].name === name) return;
    events.push({ timestamp: hundredths(timestamp), name });
  };
  let mark = 0;
  for (const segment of lines) {
    // After a line ending at 5, one starting at 7 puts an empty name at 5; one starting at 6.9
    // doesn't, and the earlier name runs on until then.
    if (segment.start >= mark + TIMELINE_GAP_S) add(mark, SPEAKER_MARKER.noLabel);
    add(segment.start, segment.speaker === 'you' ? ownerStretchName(ownerName) : (segment.speakerName ?? '').trim());
    // The latest end so far counts, because lines may overlap: after 0–10, a line at 3–4 must not
    // make the time from 4 look silent.
    mark = Math.max(mark, segment.end);
  }
  return events.slice(0, MAX_SPEAKER_EVENTS);
}

/**
 * Accepts either a name or an id, with names tried first. Ids go through String, so 2 finds '2'.
 * An empty id, or a match whose name is blank or not a string, gives undefined.
 */
export function speakerNameForSegment(speakers: readonly { id?: unknown; name?: unknown }[], speakerId: unknown): string | undefined {
  const key = String(speakerId ?? '').trim().toLowerCase();
  if (key === '') return undefined;
  const named = (value: unknown) => (typeof value === 'string' && value.trim() !== '' ? value : undefined);
  const byName = speakers.find((speaker) => typeof speaker.name === 'string' && speaker.name.trim().toLowerCase() === key);
  if (byName !== undefined) return named(byName.name);
  const byId = speakers.find((speaker) => String(speaker.id ?? '').toLowerCase() === key);
  return byId !== undefined ? named(byId.name) : undefined;
}
