// The support vendor's settings of this run: the build's own, which a development run may point at
// a messenger stand-in (https, or plain http on this machine), and a packaged build never.
import { trustedOverride } from '../cloud/desktop-urls';
import { VENDOR_API_BASE, VENDOR_APP_ID, VENDOR_WIDGET_URL } from '../../shared/support/vendor';
import type { VendorWorkspace } from './boot-config';

export const SUPPORT_APP_ID_ENV = 'ZELTO_SUPPORT_APP_ID';
export const SUPPORT_API_BASE_ENV = 'ZELTO_SUPPORT_API_BASE';
export const SUPPORT_WIDGET_URL_ENV = 'ZELTO_SUPPORT_WIDGET_URL';

export interface SupportVendor extends VendorWorkspace {
  /** Set only when the run points the page at another widget script than the build's. */
  readonly widgetUrl?: string;
}

export function resolveSupportVendor(env: NodeJS.ProcessEnv, allowOverrides: boolean): SupportVendor {
  const appId = allowOverrides ? env[SUPPORT_APP_ID_ENV]?.trim() : undefined;
  const widgetUrl = trustedOverride(env[SUPPORT_WIDGET_URL_ENV], allowOverrides);
  return {
    appId: appId && /^[a-z0-9]{8}$/.test(appId) ? appId : VENDOR_APP_ID,
    apiBase: trustedOverride(env[SUPPORT_API_BASE_ENV], allowOverrides) ?? VENDOR_API_BASE,
    ...(widgetUrl && widgetUrl !== VENDOR_WIDGET_URL ? { widgetUrl } : {}),
  };
}
