import { it } from 'vitest';
import { startWebPlayerHost } from '../../src/cli/host.js';
import { hostCallLine } from '../../src/cli/json_line.js';
import { LOOPBACK_ONLY_RESOLVER_RULES } from '../../src/devices/chromium/launch.js';
import { TestServer } from '../fixtures/server.js';

it('explore addresses', async () => {
  const server = await TestServer.start();
  server.serve('/favicon.ico', '', { contentType: 'image/x-icon' });
  const targets = ['/x%0Ay', '/x\ny', '/x\u2028y\u0085z', '/x\ud800y', '/q?a="b"\'c\\d', '/f#a"b\\c\ud800', 'myapp:a"b\\c\'d<e>`|', 'myapp:\ud800\u2028\n', 'myapp://h/a"b', 'web+x:a"b', 'mailto:a"b@c', 'tel:"1"', 'data:text/html,a"b', 'about:blank"x', 'blob:x"y', 'javascript:"x\\n"'];
  server.serve('/start', `<!doctype html><script>
  const targets = ${JSON.stringify(targets)};
  addEventListener('load', () => setTimeout(() => {
    for (const t of targets) { try { location.href = t; } catch (e) { console.log('nav fail', t, String(e)); } }
    for (const t of targets) { try { window.open(t); } catch (e) { console.log('open fail', String(e)); } }
    const a = document.createElement('a'); a.download = 'x\\n"y'; document.body.append(a);
    for (const t of targets) { a.href = t; a.click(); }
  }, 50));
  </script>`);
  const calls: string[] = [];
  const fails: unknown[] = [];
  const msgs: string[] = [];
  const host = startWebPlayerHost({
    args: [`${server.origin}/start`],
    chromiumArgs: [`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`],
    onHostCall: (c) => calls.push(hostCallLine(c)),
    onDebugLog: () => undefined,
    onMessage: (m) => msgs.push(m),
    onUncaughtFailure: (f) => fails.push(f),
  });
  await host.ready;
  host.device?.engine.page.on('console', (m) => console.log('console', m.text()));
  await new Promise((r) => setTimeout(r, 4000));
  console.log(calls.join('\n'));
  console.log('fails', fails.map(String));
  console.log('msgs', msgs);
  console.log('reqs', server.requests.map((r) => r.path + ' ' + r.destination));
  await host.close();
  await server.close();
}, 120000);
