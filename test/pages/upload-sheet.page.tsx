// The upload sheet's two hosts: the "name-recording" panel as the app builds a panel page, and, with
// "?main" in the address, the main window's requested sheet on a page of its own.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { createRoot } from 'react-dom/client';
import { startPanelPage } from '../../src/renderer/panel-start-up';
import type { RendererFeature } from '../../src/renderer/features/types';
import { NameRecordingPanel, RequestedUploadSheet } from '../../src/renderer/recordings/upload-sheet';

const features: RendererFeature[] = [{ id: 'mic', panels: [{ kind: 'name-recording', component: NameRecordingPanel }] }];

if (new URLSearchParams(location.search).has('main')) {
  createRoot(document.getElementById('root')!).render(
    <>
      <button type="button">Where focus was</button>
      <RequestedUploadSheet />
    </>,
  );
}
else void startPanelPage(features);
