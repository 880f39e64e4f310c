// The user actions that session sync may send, with the type of each field. Only these names and
// fields ever leave the machine; anything else is refused whole.

export type CatalogField =
  | { readonly type: 'id' }
  | { readonly type: 'hash' }
  | { readonly type: 'enum'; readonly values: readonly string[] }
  | { readonly type: 'int' }
  | { readonly type: 'bool' };

export interface CatalogEntry {
  readonly origin: 'client' | 'server';
  readonly fields: Readonly<Record<string, CatalogField>>;
}

export const PERMISSION_VALUES = ['microphone', 'screen', 'camera', 'accessibility', 'notifications', 'other'] as const;

export const USER_ACTIONS: Readonly<Record<string, CatalogEntry>> = Object.freeze({
  'meeting_reminder.shown': { origin: 'client', fields: {} },
  'meeting_reminder.acted': { origin: 'client', fields: { action: { type: 'enum', values: ['join', 'record'] } } },
  'recording.unfinished': { origin: 'client', fields: { mode: { type: 'enum', values: ['mic', 'meeting', 'screen'] } } },
  'permission.denied': { origin: 'client', fields: { permission: { type: 'enum', values: PERMISSION_VALUES } } },
});

export const CLIENT_USER_ACTIONS: readonly string[] = Object.keys(USER_ACTIONS).filter((name) => USER_ACTIONS[name].origin === 'client');

export function isCatalogFieldValue(field: CatalogField, value: unknown): boolean {
  switch (field.type) {
    case 'id':
      return typeof value === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(value);
    case 'hash':
      return typeof value === 'string' && /^[0-9a-f]{16}$/.test(value);
    case 'enum':
      return typeof value === 'string' && field.values.includes(value);
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
    case 'bool':
      return typeof value === 'boolean';
  }
}
