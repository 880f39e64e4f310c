/**
 * Names the kinds of embed and the images that can be selected, as frozen tables paired with union
 * types of their values.
 */
export const EmbedType = Object.freeze({
  MEDIA_PLAYER: 'mediaPlayer',
  REPOSITORY: 'repository',
  DASHBOARD: 'dashboard',
} as const);
export type EmbedType = (typeof EmbedType)[keyof typeof EmbedType];

export const ImageSelectionType = Object.freeze({
  LOGO: 'logo',
  BACKGROUND_IMG: 'backgroundImg',
  MEETING_ASSISTANT: 'meetingAssistant',
} as const);
export type ImageSelectionType = (typeof ImageSelectionType)[keyof typeof ImageSelectionType];
