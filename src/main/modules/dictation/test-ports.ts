// Development runs that ask for it (the fake hot-key switch) put the dictation shortcut and the
// paste's key presses here, where the test control presses, releases and reads them.
import type { FakeHotkeyPort } from './hotkeys/ports';

export interface DictationTestPorts {
  readonly hotkey: FakeHotkeyPort;
  keys(): string[];
}

let current: DictationTestPorts | undefined;

export function setDictationTestPorts(ports: DictationTestPorts | undefined): void {
  current = ports;
}

export const dictationTestPorts = (): DictationTestPorts | undefined => current;
