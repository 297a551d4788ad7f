import { describe, expect, it } from 'vitest';
import { BACKENDS, askedPaths, expectNeverRequested, expectStillOnStart, html, settle, type LockedPage, useLockFixture } from './harness.js';

// The guard's reports reach the lock as the engine's log entries of addresses that fail at once:
// a report larger than one address, a page whose policy forbids every connection, and a page that
// sends a look-alike report of its own.

let locked: LockedPage | null = null;

const submit = (selector: string) => async (page: LockedPage) => page.engine.page.evaluate((query: string) => document.querySelector<HTMLElement>(query)?.click(), selector);

for (const backend of BACKENDS) {
  describe(`the guard's reports, with the ${backend}`, () => {
    const fixture = useLockFixture(backend);
    const start = () => `${fixture.server.origin}/start`;

    it('carries an allowed form POST of 200 KB to the lock whole', async () => {
      const value = Array.from({ length: 200_000 }, (_, i) => 'abcdefghijklmnopqrstuvwxyz0123456789é'[i % 37]).join('');
      let body = '';
      let posts = 0;
      fixture.server.route('/start', (request, response) => {
        if (request.method === 'POST') posts += 1;
        request.on('data', (chunk: Buffer) => (body += chunk.toString()));
        request.on('end', () => response.end(html(`<form action="/start" method="post"><textarea name="q"></textarea><button id="go">go</button></form>`)));
      });
      locked = await fixture.open(start());
      await locked.engine.page.evaluate((text: string) => void (document.querySelector('textarea')!.value = text), value);
      body = '';
      await submit('#go')(locked);
      await settle(() => posts === 1);
      expect(body).toBe(new URLSearchParams({ q: value }).toString());
    });

    it("offers the navigations of a page whose policy lets it connect nowhere, and of none it sends itself", async () => {
      fixture.server.serve('/start', html(`<a id="go" href="/away">away</a>`), { headers: { 'content-security-policy': "default-src 'none'; script-src 'unsafe-inline'" } });
      locked = await fixture.open(start());
      // A look-alike of the guard's report: the page cannot know the lock's token.
      await locked.engine.page.evaluate(() => {
        const report = btoa(JSON.stringify({ kind: 'navigate', url: `${location.origin}/forged`, download: false, post: null })).replace(/=+$/, '');
        void fetch(`https://webplayer-lock.invalid:1/00000000000000000000000000000000/0123456789abcdef/0/1/${report}`).catch(() => undefined);
      });
      await locked.engine.page.click('#go');
      await settle(() => locked!.recorder.asked.length >= 1);
      expect(askedPaths(locked.recorder)).toEqual(['/away']);
      await expectStillOnStart(locked, fixture.server);
      expectNeverRequested(fixture.server, '/away', '/forged');
    });
  });
}
