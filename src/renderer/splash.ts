// The launch animation; the title "splash-done" tells main to close the window. No bridge, no
// appearance record: the colour scheme query follows the shell's theme source.
import './styles/splash.css';

export const SPLASH_DONE_TITLE = 'splash-done';
export const FULL_MS = 1200;
export const REDUCED_MS = 300;
export const SETTLE_MS = 20;

const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
const figure = document.getElementById('splash');

requestAnimationFrame(() => figure?.classList.add(reduced ? 'reduced' : 'playing'));

setTimeout(
  () => {
    figure?.remove();
    document.title = SPLASH_DONE_TITLE;
  },
  (reduced ? REDUCED_MS : FULL_MS) + SETTLE_MS,
);
