/*
 * Loads the styles, then starts the page for one panel.
 */
import './theme/fonts.css';
import './styles/app.css';
import { startPanelPage } from './panel-start-up';

void startPanelPage();
