// The file the hot-key port loads: one module instance per process, its operations exported by
// name as a native addon's would be.
import { createHotkeyStandIn } from './hotkey';

const hotkeys = createHotkeyStandIn();

export const { register, unregister, press, release, holdElsewhere, failNextRegistration, registeredIds } = hotkeys;
