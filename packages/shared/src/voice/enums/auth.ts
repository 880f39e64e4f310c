/**
 * Two frozen string sets with matching union types; the signup sources repeat the three provider
 * values and add invite.
 */
export const AuthProvider = Object.freeze({
  EMAIL: 'email',
  GOOGLE: 'google',
  MICROSOFT: 'microsoft',
} as const);
export type AuthProvider = (typeof AuthProvider)[keyof typeof AuthProvider];

export const SignupSource = Object.freeze({
  EMAIL: 'email',
  GOOGLE: 'google',
  MICROSOFT: 'microsoft',
  INVITE: 'invite',
} as const);
export type SignupSource = (typeof SignupSource)[keyof typeof SignupSource];
