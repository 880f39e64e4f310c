// The page side: the display locale as the main window's start-up takes it from the bridge.
import { setDisplayLocale } from '@zeltoai/common/utils/format';
import { DISPLAY_LOCALE_KEY } from '../../src/shared/ipc/sender-arg';
import { formatSamples } from './display-formatters.samples';

const locale = (window as unknown as Record<string, unknown>)[DISPLAY_LOCALE_KEY];
setDisplayLocale(typeof locale === 'string' ? locale : undefined);
(window as unknown as { __samples: string[] }).__samples = formatSamples();
