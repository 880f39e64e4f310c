/*
 * Compares the enumerations exported by the package index with a fixture table of names, files and
 * members, in both directions: each listed one must exist with exactly those members, and no
 * unlisted one may appear. `exported` is the index seen as a plain name-to-value map, which
 * `table` and `values` use alongside the fixture. Further tests cover near-miss texts, values
 * shared between enumerations, and the label, language and order tables beside them. A deliberate
 * change to an enumeration therefore needs the fixture changed too.
 */
import { describe, expect, it } from 'vitest';
import * as shared from '../index';
import { ENUM_TABLE, LANGUAGE_TABLE } from './catalogue.fixture';

type Enum = Readonly<Record<string, string>>;
/**
 * Goes through `unknown` because the module's own type has fixed export names, while these tests
 * look exports up by a string taken from the table.
 */
const exported = shared as unknown as Record<string, unknown>;
/**
 * Throws for an unknown name, so a typo in a test is reported by name instead of as a failed read
 * on undefined.
 */
const table = (name: string) => {
  const entry = ENUM_TABLE.find((e) => e.name === name);
  if (!entry) throw new Error(`no table entry for ${name}`);
  return entry;
};
/**
 * String keys keep their insertion order, so the values come back in the order of declaration.
 */
const values = (name: string) => Object.values(exported[name] as Enum);

describe('enumerations', () => {
  it('hold exactly the members of the table, in order, frozen, in their own module', async () => {
    for (const { file, name, members } of ENUM_TABLE) {
      // Resolved from this test's own URL, one folder up, so the import does not depend on the
      // working directory.
      const url = new URL(`../${file}.ts`, import.meta.url).href;
      const mod = (await import(/* @vite-ignore */ url)) as Record<string, unknown>;
      const value = mod[name];
      // The index must re-export the very object of the module, not an equal copy. A name missing
      // from both would pass as undefined here, but the entries check below would then fail.
      expect(value, `${file} ${name}`).toBe(exported[name]);
      // Entries are compared as ordered pairs, so a renamed, moved or added member fails even if
      // the set of values stays the same.
      expect(Object.entries(value as Enum), name).toEqual(members);
      expect(Object.isFrozen(value), name).toBe(true);
    }
  });

  it('has no enumeration that the table does not list', () => {
    const listed = new Set(ENUM_TABLE.map((e) => e.name));
    // Recognises an enumeration by shape: a name starting with a capital and a lower-case letter,
    // bound to a non-array object that holds only strings. Constants such as `USER_ROLE_ORDER`
    // fail the name pattern. `TranscriptionLanguages` fits the shape but is a code-to-name table,
    // so it is left out by name.
    const enumLike = Object.entries(exported).filter(
      ([name, value]) =>
        /^[A-Z][a-z]/.test(name) &&
        name !== 'TranscriptionLanguages' &&
        typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value) &&
        Object.values(value).every((v) => typeof v === 'string'),
    );
    // Comparing the leftover names with an empty list makes a failure print the unlisted
    // enumerations.
    expect(enumLike.map(([name]) => name).filter((name) => !listed.has(name))).toEqual([]);
  });

  it('has the sizes the catalogue states', () => {
    // Fixed sizes guard the fixture itself: dropping a member from both the code and the table
    // would satisfy the comparison above but fail here.
    expect(table('MediaState').members).toHaveLength(13);
    expect(table('RecorderSessionEventType').members).toHaveLength(31);
    expect(table('LLMModels').members).toHaveLength(57);
    expect(table('MediaUploadType').members).toHaveLength(21);
    expect(ENUM_TABLE).toHaveLength(142);
  });

  it('keeps values unique and maps no value back to a name', () => {
    for (const { name } of ENUM_TABLE) {
      const e = exported[name] as Enum;
      const vals = Object.values(e);
      // A set drops repeats, so two members with the same value make it smaller than the list.
      expect(new Set(vals).size, name).toBe(vals.length);
      for (const v of vals) {
        // Only where a member is named by its own value ("INVALID_REFRESH_TOKEN", "media.created").
        if (Object.hasOwn(e, v)) expect(e[v], `${name} ${v}`).toBe(v);
      }
    }
    // "notUploaded" is a value whose member is `NOT_UPLOADED`, so it must not be a key. Numeric
    // TypeScript enums do add such reverse keys.
    expect(Object.hasOwn(shared.MediaState, 'notUploaded')).toBe(false);
    expect(shared.WebhookEvent['media.created']).toBe('media.created');
  });

  it('lists MediaState from "notUploaded" to "liveTranscript"', () => {
    const list = Object.values(shared.MediaState);
    expect(list[0]).toBe('notUploaded');
    expect(list.at(-1)).toBe('liveTranscript');
  });

  // The misses differ from the real value only in case, hyphens or surrounding white space. They
  // show that the text must match exactly, with no trimming or case folding.
  it.each([
    ['MeetingPlatform', 'googleMeet', ['GoogleMeet', 'google-meet', 'googlemeet', ' googleMeet']],
    ['MediaUploadType', 'desktop', ['Desktop', 'DESKTOP', ' desktop', 'desktop ']],
    ['DevicePlatform', 'desktop', ['Desktop', ' desktop', 'desktop\n']],
    ['RecorderAnswerType', 'radiobutton', ['Radiobutton', 'radioButton']],
    ['TranscriptionJobState', 'pendingQAReview', ['pendingQaReview', 'PendingQAReview']],
  ])('%s takes "%s" and only that exact text', (name, value, misses) => {
    expect(values(name)).toContain(value);
    for (const miss of misses) expect(values(name)).not.toContain(miss);
  });

  it('shares one text between enumerations, so membership is asked of one enumeration', () => {
    // Five enumerations contain "translation", so finding a text in one says nothing about which
    // enumeration a value belongs to.
    for (const name of ['AutomationAction', 'AutomationStepType', 'MediaState', 'MediaProcessType', 'MediaUploadType']) {
      expect(values(name), name).toContain('translation');
    }
    expect(values('DesktopAutoRecord')).toContain('off');
    expect(values('DesktopConsentNotice')).toContain('off');
    expect(values('MeetingRecorder')).not.toContain('off');
  });
});

describe('tables beside the enumerations', () => {
  it('TranscriptionLanguages is the 71-code table, in order', () => {
    expect(LANGUAGE_TABLE).toHaveLength(71);
    expect(Object.entries(shared.TranscriptionLanguages)).toEqual(LANGUAGE_TABLE);
    expect(Object.isFrozen(shared.TranscriptionLanguages)).toBe(true);
  });

  it('TranscriptionLanguages codes are distinct ignoring case and names never repeat', () => {
    const codes = Object.keys(shared.TranscriptionLanguages);
    // Two lower-case letters, a hyphen and two capitals. Longer language or region codes would
    // fail.
    for (const code of codes) expect(code).toMatch(/^[a-z]{2}-[A-Z]{2}$/);
    expect(new Set(codes.map((c) => c.toLowerCase())).size).toBe(codes.length);
    const names = Object.values(shared.TranscriptionLanguages);
    expect(new Set(names).size).toBe(names.length);
    // `find` returns the first match in table order, so a search by bare language prefix depends
    // on that order: "en-" yields en-US and "ar-" yields ar-AE.
    expect(codes.find((c) => c.startsWith('en-'))).toBe('en-US');
    expect(codes.find((c) => c.startsWith('ar-'))).toBe('ar-AE');
    // The same search for "de-" would meet de-CH before de-DE, so the first entry of a language is
    // not necessarily its home region.
    expect(codes.indexOf('de-CH')).toBeLessThan(codes.indexOf('de-DE'));
    expect(shared.TranscriptionLanguages['en-AB']).toBe('English (Scottish)');
    expect(shared.TranscriptionLanguages['ar-SY']).toBe('Arabic Syrian Arab Republic');
  });

  it('labels push actions and meeting platforms', () => {
    expect(Object.entries(shared.PUSH_NOTIFICATION_ACTION_LABELS)).toEqual([
      ['join', 'Join'],
      ['record', 'Record'],
      ['open-media', 'Open'],
    ]);
    expect(Object.entries(shared.MEETING_PLATFORM_LABELS)).toEqual([
      ['zoom', 'Zoom'],
      ['googleMeet', 'Google Meet'],
      ['microsoftTeams', 'Microsoft Teams'],
      ['webex', 'Webex'],
      ['slack', 'Slack'],
      ['other', 'Other'],
    ]);
    // Spreading copies the values into a plain array before the comparison.
    expect([...shared.PUSH_NOTIFICATION_ACTION_VALUES]).toEqual(['join', 'record', 'open-media']);
  });

  it('ranks roles owner first, unlike the declaration', () => {
    expect(shared.USER_ROLE_ORDER).toEqual(['owner', 'admin', 'member']);
    // Declaration order starts with "admin", so ranking by `Object.values` would put admins above
    // owners; code that ranks roles needs `USER_ROLE_ORDER`.
    expect(Object.values(shared.UserRole)[0]).toBe('admin');
  });

  it('grants every label and comment right, frozen at both levels', () => {
    expect(shared.LABEL_COMMENT_GRANTS).toEqual({
      labels: { create: true, update: true, delete: true, assign: true },
      comments: { create: true, update: true, delete: true },
    });
    // `Object.freeze` is shallow, so the outer object and both groups are checked separately.
    expect(Object.isFrozen(shared.LABEL_COMMENT_GRANTS)).toBe(true);
    expect(Object.isFrozen(shared.LABEL_COMMENT_GRANTS.labels)).toBe(true);
    expect(Object.isFrozen(shared.LABEL_COMMENT_GRANTS.comments)).toBe(true);
  });

  it('gives every embed-session event one category and one source, "server" only for two', () => {
    // Compared as arrays, so the table has to follow the enumeration's order as well as cover it.
    expect(Object.keys(shared.EMBED_SESSION_EVENTS)).toEqual(Object.values(shared.EmbedSessionEventType));
    const server = Object.entries(shared.EMBED_SESSION_EVENTS)
      .filter(([, info]) => info.source === 'server')
      .map(([type]) => type);
    expect(server).toEqual(['chat_question', 'lead_captured']);
    expect(shared.EMBED_SESSION_EVENTS.export).toEqual({ category: 'sharing', source: 'client' });
    expect(shared.EMBED_SESSION_EVENTS.gate_shown.category).toBe('identity');
    expect(shared.EMBED_SESSION_STOP_EVENTS).toEqual(['session_end', 'hidden', 'idle']);
    expect(shared.EMBED_SESSION_LIFECYCLE_EVENTS).toEqual(['session_start', 'session_resume', 'session_end']);
  });

  it('lists values in member order', () => {
    // These lists are pinned as literal text, so reordering or renaming a member shows up here as
    // well as in the table comparison.
    expect(shared.AGENT_STATUS_VALUES).toEqual(['draft', 'processing', 'active', 'inactive']);
    expect(shared.ORG_ROLE_VALUES).toEqual(['owner', 'admin', 'editor', 'viewer']);
    expect(shared.RESPONSE_PACE_VALUES).toEqual(['snappy', 'balanced', 'patient', 'very_patient']);
    expect(shared.ZELTO_LABEL_SET_VALUES).toEqual(['sales_qa', 'research', 'meetings', 'transcript_feedback']);
  });
});
