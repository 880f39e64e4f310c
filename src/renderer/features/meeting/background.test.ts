/*
 * Drives the meeting background wiring with a fake bridge and a fake controller. A test emits a
 * named event, the listeners the code registered run at once, and the mocks show what reached the
 * controller, the reminders or main. Each test imports the module afresh, because the wiring
 * remembers in module state that it has already run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeetingController } from './meeting-controller';

type Listener = (payload: unknown) => void;

/**
 * With main false the meeting part has no onStartRequested, which is what the wiring checks to
 * recognise a panel page.
 */
function bridge(options: { main: boolean }) {
  const listeners: Record<string, Listener[]> = {};
  const on = (name: string) => (listener: Listener) => {
    (listeners[name] ??= []).push(listener);
    return () => undefined;
  };
  const refreshCalendar = vi.fn(async () => undefined);
  const api = {
    meeting: options.main ? { onStartRequested: on('start'), onStopRequested: on('stop') } : { onStateChanged: on('state') },
    onboarding: { onCalendarChanged: on('calendar') },
    reminders: { refreshCalendar },
  };
  const emit = (name: string, payload?: unknown) => {
    for (const listener of listeners[name] ?? []) listener(payload);
  };
  return { api, emit, refreshCalendar };
}

function fakeController() {
  return {
    startWhenIdle: vi.fn(async () => true),
    stop: vi.fn(async () => null),
    reconcile: vi.fn(async () => undefined),
  };
}

const load = async () => (await import('./background')).startMeetingBackground;

beforeEach(() => {
  // Resets the module's wired flag; otherwise the wiring of one test would make the next test's
  // call return early.
  vi.resetModules();
  // The wiring also returns early when there is no window, so the global object stands in for it.
  (globalThis as { window?: unknown }).window = globalThis;
});
afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('meeting background requests', () => {
  it('a panel page, without the start channel, wires nothing and makes no controller', async () => {
    const start = await load();
    const make = vi.fn(fakeController);
    start(bridge({ main: false }).api, make as unknown as () => MeetingController);
    expect(make).not.toHaveBeenCalled();
  });

  it('the main window wires once: attach once, start and stop requests to the controller, calendar changes to the reminders', async () => {
    const start = await load();
    const { api, emit, refreshCalendar } = bridge({ main: true });
    const controller = fakeController();
    const make = vi.fn(() => controller as unknown as MeetingController);
    start(api, make);
    // The second call must stop at the wired flag, leaving one controller and one reconcile.
    start(api, make);
    expect(make).toHaveBeenCalledTimes(1);
    expect(controller.reconcile).toHaveBeenCalledTimes(1);

    const meeting = { meetingId: 'm', platform: 'zoom', detectedVia: 'manual', startedAt: 1 };
    emit('start', { meeting, reason: 'auto' });
    // Lets pending promise callbacks and the zero timers queued earlier run before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.startWhenIdle).toHaveBeenCalledWith(meeting);
    emit('stop', { reason: 'split' });
    expect(controller.stop).toHaveBeenCalledWith('split');
    // The first refresh rejects; the second event must still reach the reminders, and the
    // rejection must not surface.
    refreshCalendar.mockRejectedValueOnce(new Error('offline'));
    emit('calendar');
    emit('calendar');
    expect(refreshCalendar).toHaveBeenCalledTimes(2);
  });

  // The last number is how often main is told: once if the gate drops the start, once if
  // startWhenIdle answers false, and not at all if it answers true.
  it.each([
    ['the gate lets the start go', 'drop', true, 1],
    ['the window does not start it', 'run', false, 1],
    ['the take starts', 'run', true, 0],
  ] as const)('tells main of a dropped start when %s', async (_name, gateDoes, started, drops) => {
    const { listenForStartRequests } = await import('./background');
    const { api, emit } = bridge({ main: true });
    const dropStart = vi.fn(async () => undefined);
    const controller = { startWhenIdle: vi.fn(async () => started) };
    // The third argument replaces the real record gate, so each row decides directly between
    // dropping and starting.
    listenForStartRequests({ ...api, meeting: { ...api.meeting, dropStart } }, controller, (start, dropped) => (gateDoes === 'drop' ? dropped() : void start()));
    emit('start', { meeting: { meetingId: 'm' }, reason: 'consent' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(dropStart).toHaveBeenCalledTimes(drops);
  });
});
