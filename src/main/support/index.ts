// The support chat as start-up builds it: the window side, the chat with its token road and
// fallback, and the page's boot call. Nothing loads or connects until `open`.
import type { AuthService } from '../auth/auth-service';
import { recordSupportOpen } from '../cloud/activity';
import type { Log } from '../log';
import { APP_LINKS, openAllowedExternal } from '../menu/app-links';
import type { Shell } from '../platform/shell/types';
import { createIntercomJwtFetcher, loadBootConfig } from './boot-config';
import { createSupportChat, type SupportChat } from './support-chat';
import { createSupportWindowPort } from './support-window';
import { resolveSupportVendor, type SupportVendor } from './vendor';

export { createSupportChat, type SupportChat } from './support-chat';
export { SUPPORT_CHAT_PARTITION } from './support-window';

export const SUPPORT_UNAVAILABLE_MESSAGE = 'Support chat is unavailable right now';
export const SUPPORT_UNAVAILABLE_DETAIL = 'Check your connection and try again, or reach us through the contact page.';
export const OPEN_CONTACT_PAGE_LABEL = 'Open Contact Page';

export interface SupportChatInput {
  readonly shell: Shell;
  readonly auth: AuthService;
  readonly apiBaseUrl: string;
  readonly appVersion: string;
  readonly rendererUrl?: string;
  readonly rendererDir: string;
  readonly backgroundColor: () => string;
  readonly log: Log;
  /** The vendor's settings of this run; the build's own, as a development run may override them, when absent. */
  readonly vendor?: SupportVendor;
}

export function registerSupportChat(input: SupportChatInput): SupportChat {
  const { shell, log } = input;
  const vendor = input.vendor ?? resolveSupportVendor(process.env, !shell.app.isPackaged);
  const port = createSupportWindowPort({ ...input, widgetUrl: vendor.widgetUrl });
  const fetchJwt = createIntercomJwtFetcher({ apiBaseUrl: input.apiBaseUrl, appVersion: input.appVersion });
  const workspace = { appId: vendor.appId, apiBase: vendor.apiBase };
  const chat = createSupportChat({
    auth: input.auth,
    loadBootConfig: () => loadBootConfig(input.auth, fetchJwt, workspace),
    openWindow: () => port.openWindow(),
    clearStorage: () => port.clearStorage(),
    async offerFallback() {
      const answer = await shell.dialog.showMessageBox(null, {
        type: 'info',
        message: SUPPORT_UNAVAILABLE_MESSAGE,
        detail: SUPPORT_UNAVAILABLE_DETAIL,
        buttons: [OPEN_CONTACT_PAGE_LABEL, 'Cancel'],
        defaultId: 0,
        cancelId: 1,
      });
      return answer.response === 0;
    },
    openFallback: () => openAllowedExternal(APP_LINKS.supportChat.address, (url) => shell.actions.openExternal(url), log),
    log,
    reportOpen: recordSupportOpen,
  });
  port.registerBootChannel(chat);
  return chat;
}
