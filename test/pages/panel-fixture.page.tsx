// A panel page as the app builds it, with one test feature whose peek stands in for a real one.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { useState } from 'react';
import { startPanelPage } from '../../src/renderer/panel-start-up';
import type { PanelInit, RendererFeature } from '../../src/renderer/features/types';
import { Peek } from '../../src/renderer/ui/peek';

/**
 * Draws the card from init.data, which is cast and not checked. When the data or its version is
 * absent the sentence still draws, with an empty version in it.
 */
function UpdatePeek({ init }: { init: PanelInit }) {
  // Later toggles this flag. The extra paragraph makes the card taller and its removal makes it
  // shorter, so a page test can watch the window fit follow both ways.
  const [alert, setAlert] = useState(false);
  const version = (init.data as { version?: string } | undefined)?.version ?? '';
  return (
    <Peek source="Zelto AI · Update ready" title="Update ready" body={`Version ${version} is ready to install.`}>
      {alert ? (
        <p role="alert" className="alert">
          The update could not be installed. Try again later.
        </p>
      ) : null}
      <div className="peek-actions">
        <button type="button" className="button button-primary">
          Restart
        </button>
        <button type="button" className="button button-secondary" onClick={() => setAlert((shown) => !shown)}>
          Later
        </button>
      </div>
    </Peek>
  );
}

/**
 * Throws while React renders it, so the panel has no markup to mount.
 */
function Broken(): never {
  throw new Error('The panel could not draw');
}

/**
 * The kind picks the component: a page whose init says meeting-bar gets Broken.
 */
const fixtureFeatures: RendererFeature[] = [
  { id: 'updates', panels: [{ kind: 'update-ready', component: UpdatePeek }] },
  { id: 'broken', panels: [{ kind: 'meeting-bar', component: Broken }] },
];

void startPanelPage(fixtureFeatures);
