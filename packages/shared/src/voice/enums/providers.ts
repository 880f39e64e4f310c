/**
 * Frozen provider names for speech to text, text to speech and avatars, each with a derived union
 * type. Some vendors appear in both speech sets with the same string, so the value alone does not
 * tell which service is meant.
 */
export const STTProvider = Object.freeze({
  DEEPGRAM: 'deepgram',
  OPENAI: 'openai',
  GOOGLE: 'google',
  AZURE: 'azure',
  GROQ: 'groq',
  ASSEMBLYAI: 'assemblyai',
} as const);
export type STTProvider = (typeof STTProvider)[keyof typeof STTProvider];

export const TTSProvider = Object.freeze({
  ELEVENLABS: 'elevenlabs',
  OPENAI: 'openai',
  DEEPGRAM: 'deepgram',
  CARTESIA: 'cartesia',
  GOOGLE: 'google',
  AZURE: 'azure',
} as const);
export type TTSProvider = (typeof TTSProvider)[keyof typeof TTSProvider];

export const AvatarProvider = Object.freeze({
  BEY: 'bey',
  TAVUS: 'tavus',
  HEYGEN: 'heygen',
  SYNTHESIA: 'synthesia',
  D_ID: 'd-id',
} as const);
export type AvatarProvider = (typeof AvatarProvider)[keyof typeof AvatarProvider];
