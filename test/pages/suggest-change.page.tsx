// The Suggest a change panel on a page of its own, on the Library screen.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { createRoot } from 'react-dom/client';
import { NavigationContext } from '../../src/renderer/frame/navigation';
import { SuggestChangePanel } from '../../src/renderer/features/improvements/suggest-change-panel';

createRoot(document.getElementById('root')!).render(
  <NavigationContext.Provider value={{ navigate: () => undefined, screenId: 'library' }}>
    <SuggestChangePanel />
  </NavigationContext.Provider>,
);
