// What the upload routes share with the features that send audio to the service.

export const DEFAULT_SOURCE_LANGUAGE = 'en-US';
