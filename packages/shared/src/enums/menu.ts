/**
 * Gives fixed ids to menu items and to the sections of a menu, with union types for both. Several
 * ids differ from their member names, such as 'folders-root' for Folders, 'embed-media' for Media
 * and 'team-manage' for Team, so use the constant and do not derive the string.
 */
export const MenuItemId = Object.freeze({
  Home: 'home',
  Dashboards: 'dashboards',
  Explore: 'explore',
  MeetingAssistant: 'meeting-assistant',
  Chat: 'chat',
  Favorites: 'favorites',
  Folders: 'folders-root',
  Recorder: 'recorder',
  Media: 'embed-media',
  Clips: 'clips',
  Automations: 'automations',
  Integrations: 'integrations',
  Team: 'team-manage',
  Developers: 'developers-manage',
  AiAssistant: 'ai-assistant',
  Fields: 'fields',
  Labels: 'labels',
  KnowledgeBase: 'knowledge-base',
  AgentsList: 'agents-list',
  AgentsConversations: 'agents-conversations',
  AgentsPhoneNumbers: 'agents-phone-numbers',
} as const);
export type MenuItemId = (typeof MenuItemId)[keyof typeof MenuItemId];

export const SectionId = Object.freeze({
  Content: 'content',
  Workspace: 'workspace',
  Agents: 'agents',
} as const);
export type SectionId = (typeof SectionId)[keyof typeof SectionId];
