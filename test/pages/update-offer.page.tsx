// The recorder dock's update offer on a page of its own.
import '../../src/renderer/theme/fonts.css';
import '../../src/renderer/styles/app.css';
import { createRoot } from 'react-dom/client';
import { UpdateOffer } from '../../src/renderer/settings/about/ready-update';

createRoot(document.getElementById('root')!).render(<UpdateOffer />);
