// The Suggest a change panel on a page of its own, on the Library screen.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { createRoot } from 'react-dom/client';
import { NavigationContext } from '../../src/renderer/frame/navigation';
import { SuggestChangePanel } from '../../src/renderer/features/improvements/suggest-change-panel';
import { useWindowFocusRescue } from '../../src/renderer/ui/focus-rescue';

// The screen beside the panel, with the frame's last resort for focus as the app mounts it.
function Fixture() {
  useWindowFocusRescue();
  return (
    <NavigationContext.Provider value={{ navigate: () => undefined, screenId: 'library' }}>
      <main aria-label="Library">
        <button type="button">Screen button</button>
      </main>
      <SuggestChangePanel />
    </NavigationContext.Provider>
  );
}

createRoot(document.getElementById('root')!).render(<Fixture />);
