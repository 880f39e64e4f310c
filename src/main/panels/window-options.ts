// What a panel window may and may not do: it floats on every workspace without a taskbar entry,
// cannot be minimised, maximised or made full-screen, and by default never takes keyboard focus.
// Only a resizable panel has a frame, a shadow and a minimum size.
import { panelSenderId, senderArgFor } from '../../shared/ipc/sender-arg';
import type { WindowOptions } from '../platform/shell/types';
import type { Rect, Size } from './geometry';
import type { PanelSpec } from './panel-spec';

export const RESIZABLE_MIN_SIZE: Readonly<Size> = Object.freeze({ width: 300, height: 320 });
export const TRANSPARENT = '#00000000';

export interface PanelWindowDeps {
  /** The bridge script file every app window runs before its page. */
  readonly bridgeScript: string;
  readonly platform: NodeJS.Platform;
}

export function buildPanelWindowOptions(spec: PanelSpec, deps: PanelWindowDeps, bounds: Rect): WindowOptions {
  const noFocusSteal = spec.noFocusSteal ?? true;
  const resizable = spec.resizable ?? false;
  const options: WindowOptions = {
    x: bounds.x,
    y: bounds.y,
    width: bounds.width,
    height: bounds.height,
    show: false,
    frame: resizable,
    transparent: !resizable,
    hasShadow: resizable,
    resizable,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    focusable: !noFocusSteal,
    webPreferences: {
      preload: deps.bridgeScript,
      // Panels get no locale argument: they format with the runtime's default locale.
      additionalArguments: [senderArgFor(panelSenderId(spec.kind))],
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
      backgroundThrottling: false,
    },
  };
  if (resizable) {
    options.minWidth = RESIZABLE_MIN_SIZE.width;
    options.minHeight = RESIZABLE_MIN_SIZE.height;
  } else {
    options.backgroundColor = TRANSPARENT;
  }
  // A macOS panel floats without activating the app.
  if (noFocusSteal && deps.platform === 'darwin') options.type = 'panel';
  return options;
}
