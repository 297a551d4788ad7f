/*
 * Starts a virtual X server that demands a cookie, then opens the device's own X connection with
 * different Xauthority files. The server's file is written before the server starts, and each test
 * writes a client file of its own and points `XAUTHORITY` at it just before connecting. That
 * variable belongs to the whole process, so its earlier value is restored at the end.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { XConnection, XConnectionError } from '../../src/devices/chromium/screen/x11/connection.js';
import { XServer } from './x_server.js';

const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;

/** One Xauthority entry; by default for any host and any display. */
function authEntry(cookie: Buffer, { family = FAMILY_WILD, host = '', display = '' } = {}): Buffer {
  // A field is its length in two bytes, high byte first, then its bytes: the 18 characters of the
  // cookie's protocol name start with 0, 18.
  const field = (value: Buffer): Buffer => Buffer.concat([Buffer.from([value.length >> 8, value.length & 0xff]), value]);
  return Buffer.concat([Buffer.from([family >> 8, family & 0xff]), field(Buffer.from(host)), field(Buffer.from(display)), field(Buffer.from('MIT-MAGIC-COOKIE-1')), field(cookie)]);
}

describe('the device\'s X connection to a server that wants a cookie', () => {
  const directory = mkdtempSync(join(tmpdir(), 'webplayer-xauth-'));
  const serverAuth = join(directory, 'server');
  const cookie = randomBytes(16);
  let x: XServer | undefined;
  const previous = process.env['XAUTHORITY'];
  beforeAll(async () => {
    writeFileSync(serverAuth, authEntry(cookie));
    x = await XServer.xvfb(640, 480, serverAuth);
  });
  afterAll(async () => {
    // Stopped before its cookie file's directory is removed.
    await x?.stop();
    rmSync(directory, { recursive: true, force: true });
    if (previous === undefined) delete process.env['XAUTHORITY'];
    else process.env['XAUTHORITY'] = previous;
  });

  const connectWith = async (file: Buffer | null): Promise<XConnection> => {
    const path = join(directory, `client-${randomBytes(4).toString('hex')}`);
    // With null the path is still set but no file exists there, which is the missing-file case.
    if (file !== null) writeFileSync(path, file);
    process.env['XAUTHORITY'] = path;
    return XConnection.open(x!.display);
  };

  it('connects with the cookie from $XAUTHORITY, past entries for other hosts and displays, and reads the screen', async () => {
    // Both decoys come before the right entry and hold random cookies: one names another host, the
    // other this host but display 9999. Taking simply the first entry would get the connection
    // refused.
    const others = [authEntry(randomBytes(16), { family: FAMILY_LOCAL, host: 'another-host' }), authEntry(randomBytes(16), { family: FAMILY_LOCAL, host: hostname(), display: '9999' })];
    const connection = await connectWith(Buffer.concat([...others, authEntry(cookie)]));
    expect({ width: connection.screen.width, height: connection.screen.height }).toEqual({ width: 640, height: 480 });
    connection.close();
  });

  for (const c of [
    { name: 'a wrong cookie', file: authEntry(randomBytes(16)) },
    { name: 'no Xauthority file', file: null },
  ]) {
    it(`is refused with ${c.name}, with an error naming the display`, async () => {
      // A connection that succeeds becomes null, so it fails the `XConnectionError` check below
      // instead of passing unnoticed.
      const refusal = await connectWith(c.file).then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(refusal).toBeInstanceOf(XConnectionError);
      expect(String(refusal)).toContain(`The X display "${x!.display}" refused the connection`);
    });
  }
});
