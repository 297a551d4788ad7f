import { it } from 'vitest';
import { startWebPlayerHost } from '../../src/cli/host.js';
import { LOOPBACK_ONLY_RESOLVER_RULES } from '../../src/devices/chromium/launch.js';
import { TestServer } from '../fixtures/server.js';
import { waitFor } from '../fixtures/wait.js';

it('explore storm', async () => {
  const server = await TestServer.start();
  server.serve('/favicon.ico', '', { contentType: 'image/x-icon' });
  server.serve('/slow.png', '', { contentType: 'image/png', delayMs: 500 });
  server.serve('/start', `<!doctype html><img src="/slow.png"><script>
  const t0 = performance.now();
  for (let i = 0; i < 10000; i++) location.href = '/nav/' + i;
  const t1 = performance.now();
  let opened = 0; for (let i = 0; i < 1000; i++) { if (window.open('/pop/' + i)) opened++; }
  const t2 = performance.now();
  const a = document.createElement('a'); a.download = ''; document.body.append(a);
  for (let i = 0; i < 1000; i++) { a.href = '/dl/' + i; a.click(); }
  const t3 = performance.now();
  console.log('times', t1-t0, t2-t1, t3-t2, opened);
  </script>`);
  const calls: string[] = [];
  const log: string[] = [];
  const msgs: string[] = [];
  const fails: unknown[] = [];
  const host = startWebPlayerHost({
    args: [`${server.origin}/start`],
    chromiumArgs: [`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`],
    onHostCall: (c) => calls.push(String(c.argument)),
    onDebugLog: (m) => log.push(m),
    onMessage: (m) => msgs.push(m),
    onUncaughtFailure: (f) => fails.push(f),
  });
  await host.ready;
  host.device?.engine.page.on('console', (m) => console.log('console', m.text()));
  const t = Date.now();
  await waitFor('finished', () => log.some((l) => l.startsWith('Page finished')), 60000).catch((e) => console.log(String(e)));
  console.log('finished after', Date.now() - t, 'calls', calls.length);
  await new Promise((r) => setTimeout(r, 5000));
  console.log('calls', calls.length, 'nav', calls.filter((c) => c.includes('/nav/')).length, 'pop', calls.filter((c) => c.includes('/pop/')).length, 'dl', calls.filter((c) => c.includes('/dl/')).length);
  console.log('other', calls.filter((c) => !/\/(nav|pop|dl)\//.test(c)).slice(0, 10));
  const navs = calls.filter((c) => c.includes('/nav/')).map((c) => Number(c.split('/nav/')[1]));
  console.log('navs in order', navs.every((n, i) => n === i));
  const pops = calls.filter((c) => c.includes('/pop/')).map((c) => Number(c.split('/pop/')[1]));
  console.log('pops in order', pops.every((n, i) => n === i), pops.length);
  console.log('fails', fails.length, fails.slice(0, 3).map(String));
  console.log('msgs', msgs.slice(0, 20), msgs.length);
  console.log('docs', server.documentRequests().map((r) => r.path).slice(0, 10), server.requests.map((r) => r.path + ' ' + r.destination).slice(0, 20));
  console.log('pages', host.device?.engine.context.pages().length);
  const s = await host.device!.engine.browser.newBrowserCDPSession();
  const { targetInfos } = await s.send('Target.getTargets');
  console.log('targets', targetInfos.map((x) => x.type + ' ' + x.url));
  console.log('log', log.filter((l) => !l.startsWith('WebView is loading')).slice(0, 20));
  await host.close();
  await server.close();
}, 120000);
