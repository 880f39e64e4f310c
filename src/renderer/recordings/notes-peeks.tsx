// The Get notes, Uploading and Notes ready peeks.
import type { PanelInit } from '../features/types';

export function GetNotesPanel(_props: { readonly init: PanelInit }) {
  return null;
}

export function NotesUploadingPanel(_props: { readonly init: PanelInit }) {
  return null;
}

export function NotesReadyPanel(_props: { readonly init: PanelInit }) {
  return null;
}
