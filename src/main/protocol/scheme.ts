// The recording file scheme: library files served to pages as zelto-file://recordings/<path>.
import { ZELTO_FILE_HOST, ZELTO_FILE_SCHEME } from '../../shared/protocol/recording-scheme';
import type { ShellProtocol } from '../platform/shell/types';

export { ZELTO_FILE_HOST, ZELTO_FILE_SCHEME };
export const RECORDING_FILE_SCHEME = ZELTO_FILE_SCHEME;
export const RECORDING_FILE_HOST = ZELTO_FILE_HOST;

export const ZELTO_FILE_PRIVILEGES: Readonly<Record<string, boolean>> = {
  standard: true,
  secure: true,
  supportFetchAPI: true,
  stream: true,
  corsEnabled: true,
};

/** Declares the scheme privileged; must run before the shell is ready. */
export function registerZeltoFileScheme(protocol: Pick<ShellProtocol, 'registerSchemesAsPrivileged'>): void {
  protocol.registerSchemesAsPrivileged([{ scheme: ZELTO_FILE_SCHEME, privileges: { ...ZELTO_FILE_PRIVILEGES } }]);
}
