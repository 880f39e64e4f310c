// A whole upload service for tests: a real library over temporary files, the cloud stand-in, the
// real cloud access and recorder client, an auth double that holds sessions the stand-in minted,
// and a network switch.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AuthState } from '../auth/auth-service';
import type { StorageSettings } from '../cloud/storage-settings';
import { createCloudAccess } from '../cloud/cloud-access';
import { createRecordingLibrary, type RecordingLibrary } from '../library/recording-library';
import { createMemoryKeyValueStore, type KeyValueStore } from '../platform/store';
import type { CloudStandIn } from '../../../test/stand-in/cloud-service';
import { createMemorySecretStore, type MemorySecretStore } from '../../../test/stand-in/test-ports';
import { abortUpload, isUploading } from './queue';
import { createUploadService, type UploadService, type UploadServicePorts, type UploadSetup } from './upload-service';

export interface StandInAuth {
  readonly port: UploadServicePorts['auth'];
  signInAs(email: string): void;
  signOut(): void;
  readonly email: string | null;
  /**
   * Goes up when code under test signs out through port.signOut. A test's own call of signOut on
   * the double leaves it unchanged, so the count tells the two apart.
   */
  signOutCalls: number;
}

export function createStandInAuth(cloud: CloudStandIn): StandInAuth {
  let session: { userId: string; email: string; token: string } | null = null;
  const listeners = new Set<(state: AuthState) => void>();
  // Built from the session on every call, never stored, so a listener and a later getState cannot
  // disagree.
  const state = (): AuthState => (session ? { status: 'signed-in', email: session.email } : { status: 'signed-out', signingIn: false, failed: false });
  // Listeners run synchronously, before signInAs or signOut returns.
  const tell = () => {
    for (const listener of listeners) listener(state());
  };
  const auth: StandInAuth = {
    signOutCalls: 0,
    get email() {
      return session?.email ?? null;
    },
    signInAs(email) {
      const minted = cloud.mintSession(email);
      // The session is replaced before the listeners hear of it, so one that reads the port from
      // its callback already gets the new user and token.
      session = { userId: minted.userId, email, token: minted.accessToken };
      tell();
    },
    signOut() {
      session = null;
      tell();
    },
    port: {
      getState: async () => state(),
      hasSession: async () => session !== null,
      sessionIdentity: async () => (session ? { userId: session.userId, email: session.email } : null),
      subscribe(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      getAccessToken: async () => session?.token ?? null,
      // Mints a new token for the same email and keeps the user id. Listeners are not told, since
      // the signed-in state they would receive has not changed. Signed out, it answers null and
      // mints nothing.
      async forceRefresh() {
        if (!session) return null;
        session = { ...session, token: cloud.mintSession(session.email).accessToken };
        return session.token;
      },
      async signOut() {
        auth.signOutCalls += 1;
        auth.signOut();
      },
    },
  };
  return auth;
}

export interface UploadRig {
  readonly dir: string;
  readonly keyValue: KeyValueStore;
  readonly secrets: MemorySecretStore;
  readonly library: RecordingLibrary;
  readonly auth: StandInAuth;
  readonly network: { online: boolean; isOnline(): boolean; subscribe(listener: (online: boolean) => void): () => void; set(online: boolean): void };
  readonly progress: { id: string; percent: number }[];
  readonly setups: UploadSetup[];
  readonly logs: [string, unknown][];
  /**
   * Replaced by restart, so read it from the rig after a restart instead of holding on to an
   * earlier reference.
   */
  service: UploadService;
  /** A new service over the same stores, as after a restart. */
  restart(ports?: Partial<UploadServicePorts>): UploadService;
  addTake(options?: { bytes?: number; sourceKind?: string; title?: string; meeting?: Record<string, unknown> }): Promise<{ id: string; filePath: string; bytes: Buffer }>;
  close(): Promise<void>;
}

/** Nothing listens at port 1 on this machine: every connection to it is refused. */
const REFUSED_STORAGE: StorageSettings = {
  regions: [{ bucketName: 'bucket', region: 'us-east-1', identityPoolId: 'us-east-1:00000000-0000-4000-8000-000000000000' }],
  s3Endpoint: 'http://127.0.0.1:1',
  cognitoEndpoint: 'http://127.0.0.1:1',
};

/**
 * Builds the stores once and the service on top of them. A restarted service therefore finds the
 * same takes, keys, secrets and session, while whatever the old service held in memory is gone.
 */
export async function createUploadRig(cloud: CloudStandIn, ports: Partial<UploadServicePorts> = {}): Promise<UploadRig> {
  const dir = await mkdtemp(join(tmpdir(), 'uploads-'));
  const keyValue = createMemoryKeyValueStore();
  const secrets = createMemorySecretStore();
  // Trashing does nothing here; files leave the disk when close removes the folder. The temporary
  // folder is the library's one root, so takes are written inside it.
  const library = createRecordingLibrary({ keyValue, shell: { trashItem: async () => undefined, showItemInFolder: () => undefined }, roots: () => [dir] });
  const auth = createStandInAuth(cloud);
  const listeners = new Set<(online: boolean) => void>();
  const network = {
    online: true,
    // Reads the flag at call time, so a service built earlier sees a later change.
    isOnline: () => network.online,
    subscribe(listener: (online: boolean) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(online: boolean) {
      // The flag changes before the listeners run, so a listener that asks isOnline gets the same
      // answer as its argument.
      network.online = online;
      for (const listener of listeners) listener(online);
    },
  };
  const progress: UploadRig['progress'] = [];
  const setups: UploadSetup[] = [];
  const logs: [string, unknown][] = [];
  let made = 0;
  // Holds replaced services too, because close has to stop and hold each of them, not just the
  // current one.
  const built: UploadService[] = [];
  // Later spreads win: the defaults, then the rig's ports, then those of this one build. The merge
  // is shallow, so a test that passes platform replaces the key-value store, secrets and network
  // together.
  const build = (extra: Partial<UploadServicePorts> = {}) => {
    const service = createUploadService({
      platform: { keyValue, secrets, network },
      library,
      auth: auth.port,
      apiBaseUrl: cloud.apiBaseUrl,
      webBaseUrl: cloud.webBaseUrl,
      cloudAccess: createCloudAccess({ auth: auth.port, secrets, apiBaseUrl: cloud.apiBaseUrl }),
      emitProgress: (id, event) => progress.push({ id, percent: event.percent }),
      emitSetup: (setup) => setups.push(setup),
      log: (event, detail) => logs.push([event, detail]),
      // No recorder upload leaves the machine: the storage is refused unless a test gives its own.
      storage: REFUSED_STORAGE,
      ...ports,
      ...extra,
    });
    built.push(service);
    return service;
  };
  const rig: UploadRig = {
    dir,
    keyValue,
    secrets,
    library,
    auth,
    network,
    progress,
    setups,
    logs,
    service: build(),
    // Stops the old service first, so its timer and subscriptions do not act on the shared stores
    // beside the new one. The new service is not started, and the ports given here apply to this
    // build alone: a second restart without them falls back to the rig's own.
    restart(extra) {
      rig.service.stop();
      rig.service = build(extra);
      return rig.service;
    },
    // Writes random bytes to a file and adds it to the library, without queueing it. The first
    // take is take-1.m4a, titled "Take 1", with 65,536 bytes unless the options say otherwise.
    async addTake(options = {}) {
      // Counts up before the first await, so takes added at the same time still get different file
      // names.
      made += 1;
      const filePath = join(dir, `take-${made}.m4a`);
      const bytes = randomBytes(options.bytes ?? 64 * 1024);
      await writeFile(filePath, bytes);
      const entry = await library.add({ title: options.title ?? `Take ${made}`, durationMs: 61_400, sourceKind: options.sourceKind ?? 'mic', filePath, meeting: options.meeting });
      return { id: entry.id, filePath, bytes };
    },
    async close() {
      // The work the rig's services started ends before their folder goes: no pass takes up
      // another take, the uploads in flight are aborted, and the close waits until none runs.
      for (const service of built) {
        service.stop();
        // The release function is dropped on purpose: the hold lasts for good, and no drain
        // follows it.
        service.holdQueue();
      }
      // A pass that chose a take before the hold claims it within this turn.
      await new Promise((resolve) => setImmediate(resolve));
      const ids = (await library.list()).map((entry) => entry.id);
      const running = () => {
        // Aborts again on every poll, because a take may have claimed its upload after the
        // previous round.
        for (const id of ids) abortUpload(id);
        return ids.some((id) => isUploading(id));
      };
      // If an upload still runs after the default ten seconds, this throws and the folder is left
      // in place.
      await until(running, (busy) => !busy);
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
  return rig;
}

/** Waits until the check holds, polling; fails with the last value seen. */
export async function until<T>(read: () => Promise<T> | T, check: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const started = Date.now();
  // Reads once before any pause, so a condition that already holds returns without delay.
  let value = await read();
  while (!check(value)) {
    // The limit is tested between reads, so a read that never settles is not cut short. A check
    // that passes late still succeeds, since it comes before the time test.
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
    value = await read();
  }
  return value;
}
