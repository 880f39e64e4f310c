// The take's private notepad.

export function Notepad() {
  return null;
}
