// The "meeting-live" panel's page and the floating meeting bar.
import type { PanelInit } from '../types';

export function MeetingPopOut(_props: { readonly init: PanelInit }) {
  return null;
}

export function MeetingBar(_props: { readonly init: PanelInit }) {
  return null;
}
