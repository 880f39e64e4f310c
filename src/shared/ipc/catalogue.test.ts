/*
 * Compares the contracts in `ipcContracts` with the tables of the catalogue fixture. The tables
 * are checked against each other first, so a later mismatch can be read as a fault of a contract
 * and not of a sum. The contracts are then flattened with `contractChannels`, and the API that
 * `buildZeltoApi` makes from them is examined window by window, over a messaging stub that records
 * calls. Fixture senders pass through `toPattern` and event keys through `eventMethodName` before
 * they are compared with the real ones.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { buildZeltoApi, eventMethodName, type PageMessaging } from '../../bridge/build-api';
import * as ambient from './ambient';
import * as appearance from './appearance';
import * as audio from './audio';
import * as auth from './auth';
import * as clock from './clock';
import * as dictation from './dictation';
import * as example from './example';
import * as improvements from './improvements';
import * as library from './library';
import * as meeting from './meeting';
import * as menu from './menu';
import * as mic from './mic';
import * as onboarding from './onboarding';
import * as panel from './panel';
import * as reminders from './reminders';
import * as reports from './reports';
import * as safety from './safety';
import * as screen from './screen';
import * as settings from './settings';
import * as transcription from './transcription';
import * as updates from './updates';
import * as index from './index';
import { contractChannels, type ChannelEntry, type IpcContract } from './define';
import type { SenderId } from './sender-arg';
import {
  CATALOGUE_TOTALS,
  CHANNEL_TABLES,
  CONTRACT_CONSTANTS,
  CONTRACT_ONLY_FILES,
  EVERY_PANEL_CHANNELS,
  MAIN_WINDOW,
  MODULE_TABLE,
  PANEL_WINDOWS,
  UNNAMED_PANEL_KIND,
  type Kind,
} from './catalogue.fixture';

const { ipcContracts, DESKTOP_API_KEY } = index;

/**
 * The keys must equal the contract names, because the tests read `files[contract.name]` with no
 * fallback.
 */
const files: Record<string, Record<string, unknown>> = {
  ambient, appearance, audio, auth, clock, dictation, example, improvements, library, meeting, menu, mic,
  onboarding, panel, reminders, reports, safety, screen, settings, transcription, updates,
};

/**
 * Any word other than the two special ones is taken as a panel kind, so 'meeting-bar' becomes
 * 'panel:meeting-bar'. A misspelt kind is not refused here and only shows up as a mismatch in the
 * comparison that follows.
 */
const toPattern = (sender: string): string =>
  sender === 'main' ? 'main' : sender === 'every panel' ? 'panel:*' : `panel:${sender}`;

/**
 * Throws instead of returning undefined, so a module that is in the fixture but not in the list
 * fails with its name.
 */
const contractNamed = (name: string): IpcContract => {
  const contract = ipcContracts.find((c) => c.name === name);
  if (!contract) throw new Error(`no contract ${name}`);
  return contract;
};

interface FixtureChannel {
  readonly kind: Kind;
  readonly senders: readonly string[];
}

/** The fixture's channels of one module, keyed by channel key. */
function fixtureChannels(name: string): Map<string, FixtureChannel> {
  const channels = new Map<string, FixtureChannel>();
  for (const row of CHANNEL_TABLES[name]) {
    for (const key of row.channels) {
      // `set` would silently replace an earlier entry, so a key that stands in two rows, or twice
      // in one, has to fail before it is stored.
      expect(channels.has(key), `${name}.${key} listed twice`).toBe(false);
      channels.set(key, { kind: row.kind, senders: row.openTo.map(toPattern) });
    }
  }
  return channels;
}

/**
 * Walks `whole` once and moves `at` on when the next wanted item comes by. For ['a', 'c'] in ['a',
 * 'b', 'c'] it ends at 2, which is true; for ['c', 'a'] it ends at 1, which is false. An empty
 * part gives true, and once the part is used up `part[at]` is undefined and equals no string.
 */
const isSubsequence = (part: readonly string[], whole: readonly string[]): boolean => {
  let at = 0;
  for (const item of whole) if (item === part[at]) at++;
  return at === part.length;
};

/**
 * Gives the member name under which the API offers a channel: the clock's `tick` event becomes
 * `onTick`, while invokes and messages keep their key. The key must be in the fixture, or the
 * lookup throws.
 */
const operationName = (module: string, key: string): string =>
  fixtureChannels(module).get(key)!.kind === 'event' ? eventMethodName(key) : key;

/**
 * One call as the stub saw it. Subscribing and unsubscribing leave `args` out, so expected entries
 * for them carry only `via` and `channel`.
 */
interface Recorded {
  readonly via: 'invoke' | 'send' | 'on' | 'off';
  readonly channel: string;
  readonly args?: unknown[];
}

/**
 * Makes a new `calls` array each time, so tests share no state. Listeners passed to `on` are not
 * kept, which means no event can be delivered through this stub.
 */
function recordingMessaging(): PageMessaging & { calls: Recorded[] } {
  const calls: Recorded[] = [];
  return {
    calls,
    // Records the call before its promise settles and answers undefined, so an awaited operation
    // finishes without a main process.
    invoke: async (channel, args) => {
      calls.push({ via: 'invoke', channel, args });
      return undefined;
    },
    // `void` discards the new length that `push` returns, so the function yields undefined.
    send: (channel, args) => void calls.push({ via: 'send', channel, args }),
    on: (channel) => void calls.push({ via: 'on', channel }),
    off: (channel) => void calls.push({ via: 'off', channel }),
  };
}

/** The API object's shape: modules in order, each with its operation names in order. */
const apiShape = (senderId: SenderId) =>
  Object.entries(buildZeltoApi(ipcContracts, recordingMessaging(), senderId)).map(
    ([module, member]) => [module, Object.keys(member)] as const,
  );

describe('the catalogue fixture adds up', () => {
  it('has module rows whose counts sum to the totals and match their channel tables', () => {
    const sum = (field: 'channels' | 'invokes' | 'messages' | 'events') =>
      MODULE_TABLE.reduce((total, row) => total + row[field], 0);
    // The same numbers stand in the totals, the module rows and the channel tables. This check
    // ties the rows to the totals, and the loop after it ties each row to its table, so a new
    // channel has to be entered in all three.
    expect({
      modules: MODULE_TABLE.length,
      channels: sum('channels'),
      invokes: sum('invokes'),
      messages: sum('messages'),
      events: sum('events'),
    }).toEqual(CATALOGUE_TOTALS);

    for (const row of MODULE_TABLE) {
      const kinds = [...fixtureChannels(row.name).values()].map((c) => c.kind);
      expect(row.invokes + row.messages + row.events, row.name).toBe(row.channels);
      expect(
        { invokes: row.invokes, messages: row.messages, events: row.events },
        row.name,
      ).toEqual({
        invokes: kinds.filter((k) => k === 'invoke').length,
        messages: kinds.filter((k) => k === 'message').length,
        events: kinds.filter((k) => k === 'event').length,
      });
    }
  });

  it("lists for each named panel exactly the channels the module tables open to it", () => {
    for (const [kind, beyond] of Object.entries(PANEL_WINDOWS)) {
      const fromTables: string[] = [];
      for (const row of MODULE_TABLE) {
        for (const [key, channel] of fixtureChannels(row.name)) {
          // A channel open to 'panel:*' reaches this panel too, although its kind is not named in
          // the list.
          if (channel.senders.includes(`panel:${kind}`) || channel.senders.includes('panel:*')) {
            fromTables.push(`${row.name}.${key}`);
          }
        }
      }
      // What a panel gets is the shared list plus its own additions. A channel entered in both
      // would appear twice here and once in `fromTables`, and the comparison would fail.
      const listed = [
        ...Object.entries(EVERY_PANEL_CHANNELS).flatMap(([m, keys]) => keys.map((k) => `${m}.${k}`)),
        ...Object.entries(beyond).flatMap(([m, keys]) => keys.map((k) => `${m}.${k}`)),
      ];
      // Both sides are sorted because one is grouped by module row and the other by shared and
      // additional channels.
      expect([...listed].sort(), kind).toEqual([...fromTables].sort());
    }
  });
});

describe('ipcContracts', () => {
  it('holds the 21 contracts in list order, each exported from its own file under its own name', () => {
    // Compares whole arrays, so moving a contract within the list fails as well as adding or
    // removing one.
    expect(ipcContracts.map((c) => c.name)).toEqual(MODULE_TABLE.map((row) => row.name));
    for (const contract of ipcContracts) {
      const constant = `${contract.name}Contract`;
      // `toBe` asks for the same object: the list, the contract's own file and the index must all
      // hand out one contract, not equal copies.
      expect(files[contract.name][constant], constant).toBe(contract);
      expect((index as Record<string, unknown>)[constant], constant).toBe(contract);
    }
    expect(DESKTOP_API_KEY).toBe('zelto');
  });

  // The figures in the title are plain text. The assertions read `CATALOGUE_TOTALS`, so both need
  // changing when a channel is added.
  it('declares 265 channels: 212 invokes, 8 messages and 45 events', () => {
    const all = ipcContracts.flatMap((c) => contractChannels(c));
    expect(all).toHaveLength(CATALOGUE_TOTALS.channels);
    expect(all.filter((c) => c.kind === 'invoke')).toHaveLength(CATALOGUE_TOTALS.invokes);
    expect(all.filter((c) => c.kind === 'message')).toHaveLength(CATALOGUE_TOTALS.messages);
    expect(all.filter((c) => c.kind === 'event')).toHaveLength(CATALOGUE_TOTALS.events);
    // A set drops repeats, so an equal size proves that no two channels share a full name across
    // the modules.
    expect(new Set(all.map((c) => c.channel)).size).toBe(all.length);
  });

  it.each(MODULE_TABLE.map((row) => [row.name, row] as const))(
    '%s: default senders, and every channel with its kind and senders',
    (name, row) => {
      const contract = contractNamed(name);
      // The default senders are compared in order, unlike the senders of single channels further
      // down.
      expect(contract.senders).toEqual(row.defaultSenders.map(toPattern));

      const expected = fixtureChannels(name);
      const declared = contractChannels(contract);
      // Comparing the keys first makes the lookup by `entry.key` below sure to find an entry.
      expect(declared.map((c) => c.key).sort()).toEqual([...expected.keys()].sort());
      for (const entry of declared) {
        expect(entry.channel).toBe(`zelto:${name}:${entry.key}`);
        const channel = expected.get(entry.key)!;
        // The order of senders has no effect on matching, so both lists are sorted. They are
        // copied first because `sort` works in place and several channels may share one array.
        expect({ key: entry.key, kind: entry.kind, senders: [...entry.senders].sort() }).toEqual({
          key: entry.key,
          kind: channel.kind,
          senders: [...channel.senders].sort(),
        });
      }
    },
  );

  // A table row gathers channels of one kind and one set of senders, and in the contract other
  // channels may stand between them. Only their relative order is therefore checked.
  it('declares each table row in the row order', () => {
    for (const row of MODULE_TABLE) {
      const keys = contractChannels(contractNamed(row.name)).map((c) => c.key);
      for (const tableRow of CHANNEL_TABLES[row.name]) {
        expect(isSubsequence(tableRow.channels, keys), `${row.name}: ${tableRow.channels.join(', ')}`).toBe(true);
      }
    }
  });

  it('leaves only the meeting prompt channels on the meeting default, and names main again on ambient', () => {
    // Reads the raw spec, because `contractChannels` fills in the module's senders and would hide
    // whether a channel left them out or repeated them.
    const onDefault = (contract: IpcContract) =>
      Object.entries(contract.spec)
        .filter(([, channel]) => channel.senders === undefined)
        .map(([key]) => key);
    expect(onDefault(meeting.meetingContract)).toEqual(['respondToPrompt', 'openRecorderSetting']);
    expect(onDefault(ambient.ambientContract)).toEqual([]);
  });
});

// These assertions are made by the type checker and do nothing at run time. They would fail if
// `defineIpcModule` widened the name or the kinds to plain strings.
it('keeps module names, channel keys and kinds as literal types', () => {
  expectTypeOf(example.exampleContract.name).toEqualTypeOf<'example'>();
  expectTypeOf<keyof typeof example.exampleContract.spec>().toEqualTypeOf<'ping' | 'pinged'>();
  expectTypeOf(example.exampleContract.spec.pinged.kind).toEqualTypeOf<'event'>();
  expectTypeOf(mic.micContract.spec.openInZelto.kind).toEqualTypeOf<'invoke'>();
});

describe('what each window is offered', () => {
  // Falls back to an empty list for a module that shares nothing with all panels, so the result
  // can be spread directly.
  const nine = (module: string) => EVERY_PANEL_CHANNELS[module] ?? [];

  it.each([...Object.keys(PANEL_WINDOWS), UNNAMED_PANEL_KIND])('panel %s', (kind) => {
    // A kind without an entry in `PANEL_WINDOWS` is expected to get the shared channels and
    // nothing more.
    const beyond = PANEL_WINDOWS[kind] ?? {};
    // A module with no operation for the panel must be missing from the API, not present as an
    // empty object. The comparison is ordered, so the shared operations of a module must be
    // declared before the panel's additional ones.
    const expected = MODULE_TABLE.map((row) => row.name)
      .map((module) => [module, [...nine(module), ...(beyond[module] ?? [])].map((key) => operationName(module, key))] as const)
      .filter(([, operations]) => operations.length > 0);
    expect(apiShape(`panel:${kind}`)).toEqual(expected);
  });

  // The names are written out in full here. The table-driven test computes its expected names with
  // `eventMethodName`, so a wrong result of that function could go unnoticed there.
  it('the screen camera bubble gets appearance, panel, reports, clock and screen, in that order', () => {
    expect(apiShape('panel:screen-camera')).toEqual([
      ['appearance', ['get', 'onChanged']],
      ['panel', ['getInit', 'fitContent', 'close', 'reportError']],
      ['reports', ['actionFailed']],
      ['clock', ['get', 'onTick']],
      ['screen', ['onBubbleChanged']],
    ]);
  });

  it('the main window gets every module but panel, 252 channels, none of those reserved to panels', () => {
    const shape = apiShape('main');
    expect(shape.map(([module]) => module)).toEqual(
      MODULE_TABLE.map((row) => row.name).filter((name) => !MAIN_WINDOW.modulesLeftOut.includes(name as 'panel')),
    );
    expect(shape.reduce((total, [, operations]) => total + operations.length, 0)).toBe(MAIN_WINDOW.channels);

    for (const [module, operations] of shape) {
      // Looks for 'main' itself among the senders, since 'panel:*' does not cover the main window.
      const openToMain = [...fixtureChannels(module)]
        .filter(([, channel]) => channel.senders.includes('main'))
        .map(([key]) => operationName(module, key));
      expect([...operations].sort(), module).toEqual([...openToMain].sort());
      // Follows from the comparison above as long as the tables agree, but ties the separate list
      // of reserved channels to the API as well.
      for (const reserved of MAIN_WINDOW.reservedToPanels[module] ?? []) {
        expect(operations, `${module}.${reserved}`).not.toContain(operationName(module, reserved));
      }
    }
  });

  // Builds the expected record in the same loop that makes the calls, so each operation is matched
  // with its own channel and its own way of sending.
  it("sends every operation of the main window's API on its own channel", async () => {
    const messaging = recordingMessaging();
    const api = buildZeltoApi(ipcContracts, messaging, 'main');
    const expected: Recorded[] = [];
    for (const contract of ipcContracts) {
      for (const entry of contractChannels(contract) as ChannelEntry[]) {
        const member = api[contract.name];
        // Leaves out modules that the main window's API lacks and channels closed to it, for which
        // there is no member to call.
        if (!member || !entry.senders.includes('main')) continue;
        if (entry.kind === 'event') {
          // Subscribing returns the function that unsubscribes, and it is called at once. That is
          // why each event leaves an 'on' followed by an 'off'.
          (member[eventMethodName(entry.key)] as (l: () => void) => () => void)(() => {})();
          expected.push({ via: 'on', channel: entry.channel }, { via: 'off', channel: entry.channel });
        } else {
          // Waiting for each call keeps the records in the order of the loop.
          await (member[entry.key] as () => unknown)();
          expected.push({ via: entry.kind === 'invoke' ? 'invoke' : 'send', channel: entry.channel, args: [] });
        }
      }
    }
    // Comparing the whole list also proves that no operation sent anything extra.
    expect(messaging.calls).toEqual(expected);
    // Spells out one channel, so the test cannot pass on two empty lists.
    expect(messaging.calls).toContainEqual({ via: 'invoke', channel: 'zelto:mic:openInZelto', args: [] });
  });
});

describe('constants of the contract files', () => {
  // The joined label comes first in each row because '%s' prints the first value; the test body
  // ignores it.
  it.each(CONTRACT_CONSTANTS.map(([file, name, value]) => [`${file}.${name}`, file, name, value] as const))(
    '%s',
    (_label, file, name, value) => {
      expect(files[file][name]).toEqual(value);
    },
  );

  it.each(CONTRACT_ONLY_FILES)('%s declares nothing but its contract', (file) => {
    // Types leave no key on a module object, so a file may still export types beside its contract.
    expect(Object.keys(files[file])).toEqual([`${file}Contract`]);
  });
});
