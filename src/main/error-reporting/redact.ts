// What a report's texts lose before they can leave the machine: credentials after Bearer or Basic,
// the values of secret-named parameters, and private-key blocks.

const PRIVATE_KEY = /-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?-----END [A-Z ]*PRIVATE KEY-----/g;
const AUTH_CREDENTIAL = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;
const SECRET_PARAM =
  /\b([A-Za-z0-9_-]*(?:token|jwt|session|auth|authorization|key|secret|password|passwd|pwd|signature|credential|cookie)|policy|keypairid|awsaccesskeyid|sig|codeverifier)("?\s*[=:]\s*"?)(?!\[[a-z ]{1,20}\])(?!(?:Bearer|Basic)\s)[^\s&"',;]+/gi;

export function redactReportText(text: string): string {
  return text
    .replace(PRIVATE_KEY, '[private key]')
    .replace(AUTH_CREDENTIAL, (_match, scheme: string) => `${scheme} [token]`)
    .replace(SECRET_PARAM, (_match, name: string, separator: string) => `${name}${separator}[redacted]`);
}
