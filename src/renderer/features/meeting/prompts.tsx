// The meeting prompt surfaces: the floating peek, the Recordings banner and the notifications question.
import type { PanelInit } from '../types';

export function MeetingPromptPanel(_props: { readonly init: PanelInit }) {
  return null;
}

export function MeetingPromptBanner() {
  return null;
}

export function NotificationsAskPanel(_props: { readonly init: PanelInit }) {
  return null;
}
