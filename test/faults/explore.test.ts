import { it } from 'vitest';
import { HostRun } from './host_run.js';
import { TestServer } from '../fixtures/server.js';

it('explore popup leak', async () => {
  const server = await TestServer.start();
  const t0 = Date.now();
  const seen: string[] = [];
  server.route('/favicon.ico', (_q, r) => r.end());
  server.serve("/start", `<!doctype html><img src="/missing.png"><script>
let n = 0;
const link = document.createElement('a');
link.download = '';
document.body.append(link);
setInterval(() => (location.href = '/away/' + n++), 20);
setInterval(() => window.open('/popup/' + n++), 100);
setInterval(() => { link.href = '/download/' + n++; link.click(); }, 200);
setInterval(() => { fetch('/missing/' + n++); new Image().src = '/broken?' + n++; }, 100);
setTimeout(() => location.reload(), 15000);
</script>`);
  const run = new HostRun({ args: [`${server.origin}/start`] });
  await run.host.ready;
  const page = run.device.engine.page;
  page.on('framenavigated', (f) => { if (f === page.mainFrame()) seen.push(`${Date.now() - t0} main framenavigated ${f.url()}`); });
  const ctx = run.device.engine.context;
  ctx.on('page', (p) => seen.push(`${Date.now() - t0} new page ${p.url()}`));
  const origPush = server.requests.push.bind(server.requests);
  server.requests.push = (...items) => { for (const r of items) if (r.destination === 'document') seen.push(`${Date.now() - t0} DOC ${r.path}`); return origPush(...items); };

  page.on('pageerror', (e) => seen.push('pageerror ' + String(e)));
  await new Promise((r) => setTimeout(r, 3000));
  console.log('eval', await page.evaluate(() => document.documentElement.outerHTML.slice(0, 300)));
  await new Promise((r) => setTimeout(r, 60_000));
  console.log(seen.filter((l) => !l.includes('new page')).join('\n'));
  console.log('new pages', seen.filter((l) => l.includes('new page')).length);
  console.log('messages', run.messages.filter((m) => !m.startsWith('System') && !m.startsWith('Allowed')));
  console.log('failures', run.failures.map(String));
  console.log('log', run.debugLog.filter((l) => !l.startsWith('WebView')).slice(0, 30));
  console.log('calls', run.calls.length, run.argumentsOf('urlChanged').filter((u) => u.endsWith('/start')).length, run.argumentsOf('urlChanged').filter((u) => !u.includes('/away/') && !u.includes('/popup/') && !u.includes('/download/')).slice(0, 10));
  await run.host.close();
  console.log('failures after close', run.failures.map(String));
  await server.close();
}, 120000);
