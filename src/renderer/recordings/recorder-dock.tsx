// The main window's footer dock, from which takes start and stop.

export function RecorderDock() {
  return null;
}
