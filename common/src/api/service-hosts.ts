// The production service's addresses: build configuration, kept in this one module.
export const PRODUCTION_API_ORIGIN = 'https://api.zelto.ai';
export const PRODUCTION_WEB_APP_ORIGIN = 'https://app.zelto.ai';
export const PRODUCTION_LIVE_ORIGIN = 'https://live.zelto.ai';

export const API_VERSION_PATH = '/v1';

export const DEFAULT_API_BASE_URL = `${PRODUCTION_API_ORIGIN}${API_VERSION_PATH}`;
export const DEFAULT_WEB_APP_BASE_URL = PRODUCTION_WEB_APP_ORIGIN;
export const DEFAULT_LIVE_URL = PRODUCTION_LIVE_ORIGIN;

// The speech-to-text providers that a person's own key is sent to, each its public API host.
export const OPENAI_API_ORIGIN = 'https://api.openai.com';
export const GROQ_API_ORIGIN = 'https://api.groq.com';
export const DEEPGRAM_API_ORIGIN = 'https://api.deepgram.com';
