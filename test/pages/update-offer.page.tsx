// The ready update as the recorder dock reads it, drawn plainly on a page of its own.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { createRoot } from 'react-dom/client';
import { useReadyUpdate } from '../../src/renderer/settings/about/ready-update';

function ReadyUpdateView() {
  const ready = useReadyUpdate();
  if (!ready) return null;
  return (
    <div role="group" aria-label="Update">
      <span>{`Zelto AI ${ready.version} is ready.`}</span>
      <button type="button" onClick={ready.restart}>
        Restart and Update
      </button>
      <button type="button" aria-label="Dismiss" onClick={ready.dismiss}>
        ×
      </button>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<ReadyUpdateView />);
