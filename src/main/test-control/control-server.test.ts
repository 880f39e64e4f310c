import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeShell } from '../platform/shell/fake';
import { ControlError, startControlServer, type ControlServer } from './control-server';
import { startTestControlFromEnv, TEST_CONTROL_ENV, TEST_MODULE_ENV, testModuleWanted } from './index';

const TOKEN = 'a'.repeat(40);

function post(port: number, headers: Record<string, string>, body: string, method = 'POST', path = '/call'): Promise<{ status: number; body: { value?: unknown; error?: string } }> {
  return new Promise((resolve, reject) => {
    const call = request({ host: '127.0.0.1', port, method, path, headers }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
    });
    call.on('error', reject);
    call.end(body);
  });
}

describe('the test control server', () => {
  let server: ControlServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  const start = async () => {
    server = await startControlServer(TOKEN, {
      echo: (args) => args,
      refuse: () => {
        throw new ControlError('no such window');
      },
      later: async () => 7,
    });
    return server.port;
  };
  const call = (port: number, command: string, args: unknown, extra: Record<string, string> = {}) =>
    post(port, { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json', ...extra }, JSON.stringify({ command, args }));

  it('answers a call carrying the token with the command\'s value, awaited', async () => {
    const port = await start();
    expect(await call(port, 'echo', { a: [1, 'b'] })).toEqual({ status: 200, body: { value: { a: [1, 'b'] } } });
    expect(await call(port, 'later', {})).toEqual({ status: 200, body: { value: 7 } });
  });

  it.each([
    ['no token', {}, 401],
    ['a wrong token', { authorization: `Bearer ${'b'.repeat(40)}` }, 401],
    ['a page\'s Origin', { authorization: `Bearer ${TOKEN}`, origin: 'file://' }, 403],
    ['a browser\'s fetch metadata', { authorization: `Bearer ${TOKEN}`, 'sec-fetch-mode': 'no-cors' }, 403],
    ['another host name (rebinding)', { authorization: `Bearer ${TOKEN}`, host: 'evil.example:80' }, 403],
  ])('refuses a call with %s', async (_name, headers, status) => {
    const port = await start();
    const answer = await post(port, headers as Record<string, string>, JSON.stringify({ command: 'echo', args: {} }));
    expect(answer.status).toBe(status);
    expect(answer.body.value).toBeUndefined();
  });

  it('names unknown commands, bad bodies and a command\'s own refusal', async () => {
    const port = await start();
    expect(await call(port, 'toString', {})).toEqual({ status: 400, body: { error: 'Unknown command "toString"' } });
    expect(await call(port, 'refuse', {})).toEqual({ status: 400, body: { error: 'no such window' } });
    const garbled = await post(port, { authorization: `Bearer ${TOKEN}` }, '{not json');
    expect(garbled).toEqual({ status: 400, body: { error: 'The call is not JSON' } });
    expect((await post(port, { authorization: `Bearer ${TOKEN}` }, '', 'GET')).status).toBe(404);
  });

  it('will not start with a short token', async () => {
    await expect(startControlServer('short', {})).rejects.toThrow(/at least 32/);
  });
});

describe('starting the control from the environment', () => {
  it('is refused in a packaged build, which also drops the variables', async () => {
    const log: unknown[] = [];
    const env: NodeJS.ProcessEnv = { [TEST_CONTROL_ENV]: TOKEN, [TEST_MODULE_ENV]: '1' };
    const shell = createFakeShell({ isPackaged: true });
    expect(testModuleWanted(shell, { [TEST_MODULE_ENV]: '1' })).toBe(false);
    expect(await startTestControlFromEnv(shell, (event, detail) => log.push([event, detail]), env)).toBeUndefined();
    expect(env).toEqual({});
    expect(log).toEqual([['test-control-refused', { reason: 'packaged build' }]]);
  });

  it('is absent unless a test names a token', async () => {
    const log: unknown[] = [];
    const shell = createFakeShell();
    expect(await startTestControlFromEnv(shell, (event) => log.push(event), {})).toBeUndefined();
    expect(log).toEqual([]);
    expect(testModuleWanted(shell, { [TEST_MODULE_ENV]: '1' })).toBe(true);
  });
});
