// A certificate for 127.0.0.1 made by openssl for one run: HTTPS stand-ins serve with it, and the
// app trusts it through NODE_EXTRA_CA_CERTS (or an in-process client through its `ca`).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface LocalCertificate {
  readonly key: Buffer;
  readonly cert: Buffer;
  /** The certificate's file, to trust. */
  readonly caFile: string;
  remove(): void;
}

export function makeLocalCertificate(): LocalCertificate {
  const dir = mkdtempSync(join(tmpdir(), 'zelto-cert-'));
  const keyFile = join(dir, 'key.pem');
  const caFile = join(dir, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', caFile, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], {
    stdio: 'ignore',
  });
  return { key: readFileSync(keyFile), cert: readFileSync(caFile), caFile, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
