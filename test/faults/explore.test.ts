import { it } from 'vitest';
import { launchEngine, LOOPBACK_ONLY_RESOLVER_RULES } from '../../src/devices/chromium/launch.js';
import { HostRun } from './host_run.js';
import { TestServer } from '../fixtures/server.js';

it('explore popup leak', async () => {
  const server = await TestServer.start();
  const t0 = Date.now();
  const events: string[] = [];
  server.serve('/start', `<!doctype html><img src="/missing.png"><script>
let n = 0;
setInterval(() => (location.href = '/away/' + n++), 20);
setInterval(() => window.open('/popup/' + n++), 100);
const link = document.createElement('a');
link.download = '';
document.body.append(link);
setInterval(() => { link.href = '/download/' + n++; link.click(); }, 200);
setInterval(() => { fetch('/missing/' + n++); new Image().src = '/broken?' + n++; }, 100);
setTimeout(() => location.reload(), 15000);
</script>`);
  const engine0 = await launchEngine({ extraArgs: [`--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER_RULES}`] });
  const proto = Object.getPrototypeOf(engine0.browser) as any;
  await engine0.browser.close();
  const orig = proto.newBrowserCDPSession;
  proto.newBrowserCDPSessionX = async function (this: unknown) {
    const s = await orig.call(this);
    const send = s.send.bind(s);
    s.on('Fetch.requestPaused', (e: any) => { if (e.request.url.includes('/popup/')) events.push(`${Date.now() - t0} paused ${e.request.url} frame ${e.frameId} req ${e.requestId}`); });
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
  const run = new HostRun({ args: [`${server.origin}/start`] });
  await run.host.ready;
  await new Promise((r) => setTimeout(r, 100_000));
  console.log('leaks', leaks);
  for (const leak of leaks) {
    const reqs = events.filter((e) => e.includes(leak + ' ')).map((e) => /req (\S+)/.exec(e)?.[1]);
    const frames = events.filter((e) => e.includes(leak + ' ')).map((e) => /frame (\S+)/.exec(e)?.[1]);
    console.log(leak, events.filter((e) => e.includes(leak) || reqs.some((r) => r && e.includes(r)) || frames.some((f) => f && e.includes(f))).join('\n'));
  }
  console.log(events.filter((e) => e.includes('FAIL') || e.startsWith('LOG')).slice(0, 20).join('\n'));
  console.log('messages', run.messages.filter((m) => !m.startsWith('System') && !m.startsWith('Allowed')));
  await run.host.close();
  await server.close();
}, 200000);
