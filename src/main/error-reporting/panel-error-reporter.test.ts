import { describe, expect, it } from 'vitest';
import { createPanelErrorReporter, toError, type PanelErrorReport } from './panel-error-reporter';
import { redactReportText } from './redact';

function setUp(active = true) {
  let now = 1_000_000;
  let isActive = active;
  const captured: { kind: string; error: Error; action: string | undefined }[] = [];
  const reporter = createPanelErrorReporter({
    isActive: () => isActive,
    capture: (kind, error, action) => captured.push({ kind, error, action }),
    now: () => now,
  });
  return {
    reporter,
    captured,
    advance: (ms: number) => (now += ms),
    setActive: (value: boolean) => (isActive = value),
  };
}

const report = (message: string, extra: Partial<PanelErrorReport> = {}): PanelErrorReport => ({ name: 'Error', message, ...extra });

describe('createPanelErrorReporter', () => {
  it('sends nothing while reporting is not active, and such refusals count towards no limit', () => {
    const { reporter, captured, setActive } = setUp(false);
    for (let i = 0; i < 40; i++) expect(reporter.report('meeting-bar', report(`e${i}`))).toBe(false);
    setActive(true);
    expect(reporter.report('meeting-bar', report('e0'))).toBe(true);
    expect(captured).toHaveLength(1);
  });

  it('sends at most five reports per window kind in any 60 s, and more once the oldest is 60 s old', () => {
    const { reporter, advance } = setUp();
    const sent = [];
    for (let i = 0; i < 6; i++) {
      sent.push(reporter.report('meeting-bar', report(`e${i}`)));
      advance(1000);
    }
    expect(sent).toEqual([true, true, true, true, true, false]);
    expect(reporter.report('screen-bar', report('e5'))).toBe(true);
    advance(60_000 - 6000 - 1);
    expect(reporter.report('meeting-bar', report('late'))).toBe(false);
    advance(1);
    expect(reporter.report('meeting-bar', report('late'))).toBe(true);
  });

  it('sends the same error from one window once a minute, and from two windows twice', () => {
    const { reporter, advance } = setUp();
    expect(reporter.report('meeting-bar', report('boom'))).toBe(true);
    expect(reporter.report('meeting-bar', report('boom'))).toBe(false);
    expect(reporter.report('meeting-bar', report('boom', { name: 'TypeError' }))).toBe(true);
    expect(reporter.report('main', report('boom'))).toBe(true);
    advance(59_999);
    expect(reporter.report('meeting-bar', report('boom'))).toBe(false);
    advance(1);
    expect(reporter.report('meeting-bar', report('boom'))).toBe(true);
  });

  it('refuses the 31st report of a run, whatever its source', () => {
    const { reporter, captured, advance } = setUp();
    for (let i = 0; i < 30; i++) {
      expect(reporter.report(`panel-${i % 6}`, report(`e${i}`))).toBe(true);
      advance(3000);
    }
    advance(10 * 60_000);
    expect(reporter.report('main', report('fresh'))).toBe(false);
    expect(captured).toHaveLength(30);
  });

  it('captures an error with the report\'s name, message, stack and action, secrets removed', () => {
    const { reporter, captured } = setUp();
    reporter.report('main', { name: 'HttpError', message: 'GET failed with Authorization: Bearer eyJhbGciOi.abc.def', stack: 'at x?token=s3cr3t&x=1', action: 'auth.signIn' });
    const [{ kind, error, action }] = captured;
    expect([kind, action]).toEqual(['main', 'auth.signIn']);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('HttpError');
    expect(error.message).not.toContain('eyJhbGciOi');
    expect(error.message).toContain('Authorization: [redacted]');
    expect(error.stack).toBe('at x?token=[redacted]&x=1');
  });

  it('builds an error without a stack when the report has none', () => {
    expect(toError({ name: 'Error', message: 'm' }).stack).toBeUndefined();
  });
});

describe('redactReportText', () => {
  it.each([
    ['Authorization: Basic dXNlcjpwYXNz', 'dXNlcjpwYXNz'],
    ['https://bucket.s3.amazonaws.com/a.m4a?X-Amz-Signature=abc123&X-Amz-Credential=AKIA/x', 'abc123'],
    ['{"apiKey":"sk-live-123"}', 'sk-live-123'],
    ['password = hunter2', 'hunter2'],
    ['-----BEGIN RSA PRIVATE KEY-----\nMIIE\n-----END RSA PRIVATE KEY-----', 'MIIE'],
  ])('removes the secret of %j', (text, secret) => {
    expect(redactReportText(text)).not.toContain(secret);
  });

  it('leaves ordinary text and marks alone', () => {
    expect(redactReportText('Cannot read properties of undefined (reading "title") at keyboard.ts:12')).toBe(
      'Cannot read properties of undefined (reading "title") at keyboard.ts:12',
    );
    expect(redactReportText('token=[redacted]')).toBe('token=[redacted]');
  });
});
