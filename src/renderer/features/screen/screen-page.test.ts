/*
 * Checks two pure rules of the Screen page without rendering it: which step follows from the
 * access, the host's capabilities and the permissions state, and which camera choices follow from
 * a device list. Both take plain values, so the cases need no bridge or browser.
 */
import { describe, expect, it } from 'vitest';
import { accessStep, cameraChoices } from './screen-page';

const granted = { screen: 'granted', camera: 'granted', microphone: 'granted' } as const;
/**
 * Holds just the two fields that relaunchStep reads; the cast spares the other statuses.
 */
const view = (screenNeedsRelaunch: boolean, screen: string) => ({ state: { statuses: { screen } as never, screenNeedsRelaunch } });

describe('the Screen page rules', () => {
  // Columns are the label, access, whether the host asks for the screen, the permissions view and
  // the expected step.
  it.each([
    ['access not read yet', undefined, true, view(false, 'granted'), undefined],
    ['a host that does not ask for Screen Recording', { ...granted, screen: 'denied' as const }, false, view(true, 'denied'), 'ready'],
    ['capabilities not read yet', { ...granted, screen: 'denied' as const }, undefined, view(false, 'denied'), 'ready'],
    ['a pending relaunch with the screen granted', granted, true, view(true, 'granted'), 'restart'],
    ['a pending relaunch without the grant, though access reads granted', granted, true, view(true, 'denied'), 'off'],
    ['screen access granted', granted, true, view(false, 'granted'), 'ready'],
    ['screen access not determined', { ...granted, screen: 'not-determined' as const }, true, view(false, 'unknown'), 'off'],
  ])('%s gives the step %s', (_label, access, asks, permissions, step) => {
    expect(accessStep(access, asks, permissions)).toBe(step);
  });

  // The unnamed camera b becomes "Camera 2" because microphones are not counted, and the entry
  // with an empty id is dropped.
  it('offers the default camera first, then each camera with an id, named by its label or its place', () => {
    expect(cameraChoices([{ kind: 'audioinput', deviceId: 'm', label: 'Mic' }])).toEqual([]);
    expect(
      cameraChoices([
        { kind: 'videoinput', deviceId: 'a', label: 'FaceTime HD' },
        { kind: 'audioinput', deviceId: 'm', label: 'Mic' },
        { kind: 'videoinput', deviceId: 'b', label: '' },
        { kind: 'videoinput', deviceId: '', label: '' },
      ]),
    ).toEqual([
      { deviceId: 'default', label: 'Default camera' },
      { deviceId: 'a', label: 'FaceTime HD' },
      { deviceId: 'b', label: 'Camera 2' },
    ]);
  });
});
