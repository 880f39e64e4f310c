// The support chat page's one call to main, outside the IPC registry.
export const SUPPORT_API_KEY = 'zeltoSupport';
export const SUPPORT_BOOT_CONFIG_CHANNEL = 'zelto:support:bootConfig';
/** Titles the support page sets to tell main how the messenger fared. */
export const SUPPORT_SIGNAL_FAILED = 'support-failed';
export const SUPPORT_SIGNAL_CLOSED = 'support-closed';
export const SUPPORT_CHAT_TITLE = 'Zelto AI Support';
export const SUPPORT_PAGE = 'support.html';
