import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { checkPort, describeListenFailure } from './port-check.ts';
import { StartupError } from './startup-error.ts';

const listening: Server[] = [];
afterEach(async () => {
  await Promise.all(listening.splice(0).map((server) => new Promise((done) => server.close(done))));
});

function listen(host: string, port = 0): Promise<number> {
  const server = createServer();
  listening.push(server);
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen({ host, port }, () => done((server.address() as { port: number }).port));
  });
}

describe('checkPort', () => {
  it('passes a free port and leaves it free for the service', async () => {
    const port = await listen('127.0.0.1');
    await new Promise((done) => listening.pop()?.close(done));
    await expect(checkPort('127.0.0.1', port)).resolves.toBeUndefined();
    await expect(listen('127.0.0.1', port)).resolves.toBe(port);
  });

  it.each([
    ['the same address', '127.0.0.1'],
    ['all addresses', '0.0.0.0'],
  ])('stops with one line when the port is taken on %s', async (_case, host) => {
    const port = await listen('127.0.0.1');
    const error = await checkPort(host, port).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(StartupError);
    expect((error as Error).message).toBe(
      `Cannot listen on ${host}:${port}: the port is in use. Choose another PORT, or stop what uses it.`,
    );
  });

  it('names a HOST that is not this machine’s', async () => {
    await expect(checkPort('203.0.113.9', 8080)).rejects.toThrow(
      /^Cannot listen on 203\.0\.113\.9:8080: 203\.0\.113\.9 is not an address of this machine/,
    );
  });

  it('leaves port 0 to the listen, which picks a free one', async () => {
    await expect(checkPort('127.0.0.1', 0)).resolves.toBeUndefined();
  });
});

describe('describeListenFailure', () => {
  it.each([
    [{ code: 'EACCES' }, /no permission to use that port/],
    [{ code: 'ENOTFOUND' }, /kelvane\.invalid is not an address of this machine/],
    [new Error('something else'), /: something else\. Choose another PORT or HOST/],
  ])('words %o as one line', (error, line) => {
    const text = describeListenFailure('kelvane.invalid', 80, error);
    expect(text).toMatch(line);
    expect(text).not.toContain('\n');
  });
});
