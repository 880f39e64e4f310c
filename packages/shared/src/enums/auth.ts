/**
 * Lists sign-in providers, device platforms and auth error codes as frozen string tables, each
 * paired with a same-named union type.
 */
export const SSOType = Object.freeze({
  GOOGLE: 'google',
  MICROSOFT: 'microsoft',
  APPLE: 'apple',
  FACEBOOK: 'facebook',
} as const);
export type SSOType = (typeof SSOType)[keyof typeof SSOType];

// The support chat names `DESKTOP` as its platform.
export const DevicePlatform = Object.freeze({
  IOS: 'ios',
  ANDROID: 'android',
  WEB: 'web',
  ELECTRON: 'electron',
  DESKTOP: 'desktop',
  API: 'api',
} as const);
export type DevicePlatform = (typeof DevicePlatform)[keyof typeof DevicePlatform];

/**
 * Unlike the tables above, the member name and its value are the same text.
 */
export const AuthErrorCode = Object.freeze({
  INVALID_REFRESH_TOKEN: 'INVALID_REFRESH_TOKEN',
} as const);
export type AuthErrorCode = (typeof AuthErrorCode)[keyof typeof AuthErrorCode];
