/*
 * Loads the fonts and app styles, then starts the main page.
 */
import './theme/fonts.css';
import './styles/app.css';
import { startMainPage } from './start-up';

void startMainPage();
