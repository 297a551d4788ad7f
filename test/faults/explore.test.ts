import { it } from 'vitest';
import { launchEngine, LOOPBACK_ONLY_RESOLVER_RULES } from '../../src/devices/chromium/launch.js';
import { installNavigationLock } from '../../src/devices/chromium/webview/lock/index.js';
import { TestServer } from '../fixtures/server.js';

it('explore popup leak', async () => {
  const server = await TestServer.start();
  const t0 = Date.now();
  const events: string[] = [];
  server.serve('/start', `<!doctype html><img src="/missing.png"><script>
let n = 0;
setInterval(() => (location.href = '/away/' + n++), 20);
setInterval(() => window.open('/popup/' + n++), 100);
setInterval(() => { fetch('/missing/' + n++); new Image().src = '/broken?' + n++; }, 100);
</script>`);
  const engine = await launchEngine({ extraArgs: [`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`] });
  const browser = engine.browser as any;
  const orig = browser.newBrowserCDPSession.bind(browser);
  browser.newBrowserCDPSession = async () => {
    const s = await orig();
    const send = s.send.bind(s);
    s.on('Fetch.requestPaused', (e: any) => { if (e.request.url.includes('/popup/') && e.responseStatusCode === undefined) events.push(`${Date.now() - t0} paused ${e.request.url} frame ${e.frameId} req ${e.requestId}`); });
    s.on('Target.attachedToTarget', (e: any) => events.push(`${Date.now() - t0} attached ${e.targetInfo.targetId} opener ${e.targetInfo.openerId} url ${e.targetInfo.url} waiting ${e.waitingForDebugger}`));
    s.send = async (method: string, params: any) => {
      try {
        const r = await send(method, params);
        if (method === 'Target.getTargetInfo' && params?.targetId) events.push(`${Date.now() - t0} getTargetInfo ${params.targetId} -> ${r.targetInfo.type} opener ${r.targetInfo.openerId} ctx ${r.targetInfo.browserContextId}`);
        if (method === 'Fetch.continueRequest') events.push(`${Date.now() - t0} continue ${params.requestId}`);
        if (method === 'Fetch.failRequest') events.push(`${Date.now() - t0} fail ${params.requestId}`);
        return r;
      } catch (e) {
        events.push(`${Date.now() - t0} ${method} ${JSON.stringify(params)} FAILED ${String(e)}`);
        throw e;
      }
    };
    return s;
  };
  const leaks: string[] = [];
  const origPush = server.requests.push.bind(server.requests);
  server.requests.push = (...items) => { for (const r of items) if (r.destination === 'document' && r.path.startsWith('/popup/')) { leaks.push(r.path); events.push(`${Date.now() - t0} LEAK ${r.path}`); } return origPush(...items); };
  const lock = await installNavigationLock(engine, { decide: async (u) => (u.endsWith('/start') ? 'allow' : 'refuse'), onNavigationAllowed: () => undefined, reportUncaughtFailure: (f) => events.push('FAILURE ' + String(f)), deviceLog: (m) => events.push('LOG ' + m) });
  await lock.load(`${server.origin}/start`);
  await new Promise((r) => setTimeout(r, 100_000));
  console.log('leaks', leaks);
  for (const leak of leaks) {
    const reqs = events.filter((e) => e.includes(leak + ' ')).map((e) => /req (\S+)/.exec(e)?.[1]);
    const frames = events.filter((e) => e.includes(leak + ' ')).map((e) => /frame (\S+)/.exec(e)?.[1]);
    console.log(leak, events.filter((e) => e.includes(leak) || reqs.some((r) => r && e.includes(r)) || frames.some((f) => f && e.includes(f))).join('\n'));
  }
  console.log(events.filter((e) => e.includes('FAIL') || e.startsWith('LOG')).slice(0, 20).join('\n'));
  await engine.browser.close();
  await server.close();
}, 200000);
