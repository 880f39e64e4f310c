// The panel page as the app starts it, over the meeting feature's own panel list, with each view
// swapped for a marker that says which view the registry handed the page. The views themselves
// belong to their own tests.
import '../../src/renderer/styles/app.css';
import type { ComponentType } from 'react';
import { startPanelPage } from '../../src/renderer/panel-start-up';
import { meetingFeature } from '../../src/renderer/features/meeting';
import { MeetingPromptPanel, NotificationsAskPanel } from '../../src/renderer/features/meeting/prompts';
import { MeetingBar, MeetingPopOut } from '../../src/renderer/features/meeting/pop-out';
import { GetNotesPanel, NotesReadyPanel, NotesUploadingPanel } from '../../src/renderer/recordings/notes-peeks';
import type { PanelInit, RendererFeature } from '../../src/renderer/features/types';

const VIEWS: ReadonlyMap<unknown, string> = new Map<unknown, string>([
  [MeetingPromptPanel, 'MeetingPromptPanel'],
  [GetNotesPanel, 'GetNotesPanel'],
  [NotesUploadingPanel, 'NotesUploadingPanel'],
  [NotesReadyPanel, 'NotesReadyPanel'],
  [NotificationsAskPanel, 'NotificationsAskPanel'],
  [MeetingBar, 'MeetingBar'],
  [MeetingPopOut, 'MeetingPopOut'],
]);

function marker(view: ComponentType<{ readonly init: PanelInit }>) {
  return function Marker({ init }: { readonly init: PanelInit }) {
    return <output data-kind={init.kind}>{VIEWS.get(view) ?? 'unknown view'}</output>;
  };
}

/** The view a registered component draws: a lazily loaded one's loaded component. */
async function viewOf(component: ComponentType<{ readonly init: PanelInit }>): Promise<ComponentType<{ readonly init: PanelInit }>> {
  const preload = (component as { preload?: () => Promise<ComponentType<{ readonly init: PanelInit }>> }).preload;
  return preload ? await preload() : component;
}

void (async () => {
  const panels = await Promise.all((meetingFeature.panels ?? []).map(async (panel) => ({ kind: panel.kind, component: marker(await viewOf(panel.component)) })));
  const features: RendererFeature[] = [{ ...meetingFeature, screens: [], settingsSections: [], panels }];
  await startPanelPage(features);
})();
