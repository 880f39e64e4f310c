/**
 * The ways an integration can authenticate, as frozen strings with their union type.
 */
export const IntegrationAuthType = Object.freeze({
  OAUTH: 'oauth',
  API_KEY: 'api_key',
} as const);
export type IntegrationAuthType = (typeof IntegrationAuthType)[keyof typeof IntegrationAuthType];
