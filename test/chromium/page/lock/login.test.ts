import { describe, expect, it } from 'vitest';
import type { TestServer } from '../../../fixtures/server.js';
import { BACKENDS, documentIsMarked, html, settle, useLockFixture } from './harness.js';

const LOGIN = 'kiosk:secret';
const AUTHORIZATION = `Basic ${Buffer.from(LOGIN).toString('base64')}`;

/** A board behind basic authentication, or an open one; either way the page proves it was let in. */
function serveBoard(server: TestServer, asksForLogin: boolean, body = '<p id="board">board</p>'): void {
  server.route('/board', (request, response) => {
    if (asksForLogin && request.headers.authorization !== AUTHORIZATION) {
      response.writeHead(401, { 'www-authenticate': 'Basic realm="board"', 'content-type': 'text/html' });
      response.end('<p id="denied">denied</p>');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(html(body));
  });
}

// The engine requests, commits and blocks such an address with its login, but a document gives
// its own address without it: the lock must let the player's load run, and nothing more.
for (const backend of BACKENDS) {
  for (const asksForLogin of [true, false]) {
    describe(`a start address with a login, with the ${backend}, ${asksForLogin ? 'on a server that asks for it' : 'on an open server'}`, () => {
      const fixture = useLockFixture(backend);
      const startOf = (server: TestServer): string => `http://${LOGIN}@127.0.0.1:${server.port}/board`;
      const bareOf = (server: TestServer): string => `${server.origin}/board`;

      it('loads once, authenticates with the login, and stays', async () => {
        serveBoard(fixture.server, asksForLogin);
        const locked = await fixture.open(startOf(fixture.server));
        await locked.engine.page.waitForSelector('#board');
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const documents = fixture.server.documentRequests();
        // A server that asks gets a request without the login first, then one with it.
        expect(documents.map((request) => request.headers.authorization)).toEqual(asksForLogin ? [undefined, AUTHORIZATION] : [undefined]);
        expect(locked.recorder.allowed).toEqual([startOf(fixture.server)]);
        expect(locked.recorder.asked).toEqual([]);
        expect(locked.recorder.deviceLog).toEqual([]);
        expect(await documentIsMarked(locked)).toBe(true);
        expect(locked.recorder.failures).toEqual([]);
      });

      it('still offers the page\'s own navigation to the address without the login, which the policy refuses', async () => {
        serveBoard(fixture.server, asksForLogin, '<p id="board">board</p><button id="reload" onclick="location.href = location.href">reload</button>');
        const locked = await fixture.open(startOf(fixture.server));
        const before = fixture.server.documentRequests().length;
        await locked.engine.page.click('#reload');
        await settle(() => locked.recorder.asked.length >= 1);
        expect(locked.recorder.asked).toEqual([bareOf(fixture.server)]);
        expect(locked.recorder.reported).toEqual([bareOf(fixture.server)]);
        expect(fixture.server.documentRequests()).toHaveLength(before);
        expect(await documentIsMarked(locked)).toBe(true);
      });

      it('does not let a frame send the top to the address without the login', async () => {
        const { server } = fixture;
        serveBoard(server, asksForLogin, `<p id="board">board</p><iframe src="${server.crossOrigin}/frame"></iframe>`);
        server.serve('/frame', html(`<button id="go" onclick="top.location.href = '${bareOf(server)}'">go</button>`));
        const locked = await fixture.open(startOf(server));
        const before = server.documentRequests().length;
        await locked.engine.page.frame('iframe').click('#go');
        await settle(() => locked.recorder.asked.length >= 1);
        // Judged by the policy either way, and refused in place: paused before it is sent, or
        // answered at the network, whose admitted form holds the login, with nothing to commit.
        expect(locked.recorder.asked).toEqual([bareOf(server)]);
        expect(server.documentRequests()).toHaveLength(before);
        expect(await documentIsMarked(locked)).toBe(true);
        expect(locked.recorder.failures).toEqual([]);
      });
    });
  }
}
