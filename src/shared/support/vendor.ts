// The support vendor's messenger as the maker's workspace uses it: build settings, shared by main
// (the boot settings) and the page build (its content policy and widget address).
export const VENDOR_APP_ID = 'zltai7q2';
export const VENDOR_API_BASE = 'https://api-iam.intercom.io';
export const VENDOR_WIDGET_URL = 'https://widget.intercom.io/widget';

/** The hosts the support page may reach, by kind of request. */
export const VENDOR_SOURCES = {
  script: ['https://widget.intercom.io', 'https://js.intercomcdn.com'],
  font: ['https://js.intercomcdn.com', 'https://fonts.intercomcdn.com'],
  img: [
    'https://js.intercomcdn.com',
    'https://static.intercomassets.com',
    'https://downloads.intercomcdn.com',
    'https://uploads.intercomusercontent.com',
    'https://gifs.intercomcdn.com',
    'https://video-messages.intercomcdn.com',
    'https://messenger-apps.intercom.io',
    'https://*.intercom-attachments-1.com',
    'https://*.intercom-attachments-2.com',
  ],
  media: ['https://js.intercomcdn.com', 'https://downloads.intercomcdn.com'],
  connect: [
    'https://via.intercom.io',
    'https://api.intercom.io',
    'https://api-iam.intercom.io',
    'https://api-ping.intercom.io',
    'https://nexus-websocket-a.intercom.io',
    'wss://nexus-websocket-a.intercom.io',
    'https://nexus-websocket-b.intercom.io',
    'wss://nexus-websocket-b.intercom.io',
    'https://uploads.intercomcdn.com',
    'https://uploads.intercomusercontent.com',
  ],
  frame: ['https://intercom-sheets.com', 'https://www.intercom-reporting.com'],
  form: ['https://intercom.help', 'https://api-iam.intercom.io'],
} as const;

/** The page's content policy; `extra` (development builds only) lets a local stand-in in. */
export function supportContentPolicy(extra: readonly string[] = []): string {
  const list = (hosts: readonly string[]) => [...hosts, ...extra].join(' ');
  return [
    "default-src 'none'",
    `script-src 'self' ${list(VENDOR_SOURCES.script)}`,
    "style-src 'self' 'unsafe-inline'",
    `font-src ${list(VENDOR_SOURCES.font)}`,
    `img-src 'self' data: blob: ${list(VENDOR_SOURCES.img)}`,
    `media-src ${list(VENDOR_SOURCES.media)}`,
    `connect-src ${list(VENDOR_SOURCES.connect)}`,
    `frame-src ${list(VENDOR_SOURCES.frame)}`,
    `form-action ${list(VENDOR_SOURCES.form)}`,
    "base-uri 'none'",
    "object-src 'none'",
  ].join('; ');
}

/** What a development build's page also lets in, for a messenger stand-in on this machine. */
export const DEVELOPMENT_SOURCES: readonly string[] = ['http://localhost:*', 'https://localhost:*', 'https://127.0.0.1:*', 'ws://localhost:*'];
