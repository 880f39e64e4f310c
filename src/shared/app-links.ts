// The labels of the app's links, which main's menus and the pages both show.
export const MAKER_DOMAIN = 'zelto.ai';

export const LINK_LABELS = {
  bookCall: 'Book a call',
  supportChat: 'Support chat',
  privacyPolicy: 'Privacy Policy',
  termsOfService: 'Terms of Service',
  helpDocs: 'Help docs',
  website: MAKER_DOMAIN,
} as const;

export type AppLinkId = keyof typeof LINK_LABELS;
