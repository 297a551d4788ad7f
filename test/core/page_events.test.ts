import { describe, expect } from 'vitest';
import { openWebPlayer } from '../../src/index.js';
import { test } from './fixture.js';

const httpError = (code: string): { method: string; argument: string } => ({ method: 'httpError', argument: code });

describe('debug log', () => {
  test('each page event writes its line, character for character', ({ device }) => {
    openWebPlayer(['https://example.com/']);
    const web = device.webView;
    web.pageStarted('https://example.com/');
    for (const percent of [0, 10, 10, 10, 100]) web.progress(percent);
    web.urlChange('https://example.com/#section');
    web.urlChange(null);
    web.resourceError({ errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED', errorType: 'hostLookup', isForMainFrame: true });
    web.resourceError({ errorCode: -1, description: '', errorType: null, isForMainFrame: null });
    web.resourceError({ errorCode: -6, description: 'refused: a b', errorType: 'connect', isForMainFrame: false });
    web.pageFinished('https://example.com/');

    expect(device.debugLog).toEqual([
      'Page started loading: https://example.com/',
      'WebView is loading (progredebugss : 0%)',
      'WebView is loading (progredebugss : 10%)',
      'WebView is loading (progredebugss : 10%)',
      'WebView is loading (progredebugss : 10%)',
      'WebView is loading (progredebugss : 100%)',
      'onUrlChange to https://example.com/#section',
      'onUrlChange to null',
      '              Page resource error:\n              code: -2\n              description: net::ERR_NAME_NOT_RESOLVED\n              errorType: hostLookup\n              isForMainFrame: true\n            ',
      '              Page resource error:\n              code: -1\n              description: \n              errorType: null\n              isForMainFrame: null\n            ',
      '              Page resource error:\n              code: -6\n              description: refused: a b\n              errorType: connect\n              isForMainFrame: false\n            ',
      'Page finished loading: https://example.com/',
    ]);
    expect(device.hostCalls).toEqual([]);
  });

  test('the lines carry addresses exactly as the web view gave them', ({ device }) => {
    openWebPlayer(['https://example.com/']);
    device.webView.pageStarted('');
    device.webView.pageFinished(' https://EXAMPLE.com/ünï ');
    device.webView.urlChange('');
    expect(device.debugLog).toEqual(['Page started loading: ', 'Page finished loading:  https://EXAMPLE.com/ünï ', 'onUrlChange to ']);
  });

  test('the lines mask the password of an address with a login, and the report to the host keeps the address as given', async ({ device }) => {
    const start = 'http://kiosk:secret@example.com/board';
    openWebPlayer([start]);
    device.webView.pageStarted(start);
    device.webView.urlChange(`${start}#top`);
    device.webView.resourceError({ errorCode: -6, description: `refused at ${start}`, errorType: 'connect', isForMainFrame: true });
    device.webView.pageFinished(start);
    await device.webView.navigate('http://kiosk:secret@example.com/other');
    await device.settle();
    expect(device.debugLog.filter((line) => line.includes('secret'))).toEqual([]);
    expect(device.debugLog).toEqual(expect.arrayContaining(['Page started loading: http://kiosk:***@example.com/board', 'onUrlChange to http://kiosk:***@example.com/board#top', 'Page finished loading: http://kiosk:***@example.com/board']));
    expect(device.hostCalls).toEqual([{ method: 'urlChanged', argument: 'http://kiosk:secret@example.com/other' }]);
  });
});

describe('HTTP errors', () => {
  test('go to the host as decimal text, one report each, in order, until the start page has finished', async ({ device }) => {
    openWebPlayer(['https://example.com/a']);
    const web = device.webView;
    web.httpError(404, 'https://example.com/missing.png');
    web.httpError(500, null);
    web.httpError(404, 'https://example.com/a');
    web.httpError(401);
    web.pageFinished('https://example.com/a');
    web.httpError(503);
    web.pageStarted('https://example.com/a');
    web.httpError(404);
    await device.settle();

    expect(device.hostCalls).toEqual([httpError('404'), httpError('500'), httpError('404'), httpError('401')]);
    expect(device.debugLog.filter((line) => line.includes('404'))).toEqual([]);
    expect(device.uncaughtFailures).toEqual([]);
  });

  test('a status code is written with no sign and no leading zeros', ({ device }) => {
    openWebPlayer(['https://example.com/']);
    for (const code of [400, 0, 999, 1000, 100000]) device.webView.httpError(code);
    expect(device.hostCalls.map(({ argument }) => argument)).toEqual(['400', '0', '999', '1000', '100000']);
  });

  for (const c of [
    { name: 'the exact start address', start: 'https://example.com/a', finished: 'https://example.com/a' },
    { name: "the engine's form of a host without a path", start: 'https://example.com', finished: 'https://example.com/' },
    { name: "the engine's form of an IDN host", start: 'https://bücher.example/', finished: 'https://xn--bcher-kva.example/' },
    { name: 'an address with a login, with it', start: 'https://kiosk:secret@example.com/board', finished: 'https://kiosk:secret@example.com/board' },
    { name: "the engine's form of an address with a login, without it", start: 'http://kiosk:secret@example.com', finished: 'http://example.com/' },
  ] as const) {
    test(`the start page has finished when the web view reports ${c.name}`, ({ device }) => {
      openWebPlayer([c.start]);
      device.webView.httpError(404);
      device.webView.pageFinished(c.finished);
      device.webView.httpError(500);
      expect(device.hostCalls).toEqual([httpError('404')]);
    });
  }

  for (const c of [
    { name: 'another path', finished: 'https://example.com/other' },
    { name: 'the start address with a slash added', finished: 'https://example.com/a/' },
    { name: 'the start address in other letter case', finished: 'https://EXAMPLE.com/a' },
    { name: 'the start address with a login added', finished: 'https://someone:pw@example.com/a' },
  ] as const) {
    test(`${c.name} finishing does not end the reports`, ({ device }) => {
      openWebPlayer(['https://example.com/a']);
      device.webView.pageFinished(c.finished);
      device.webView.httpError(404);
      device.webView.pageFinished(c.finished);
      device.webView.httpError(500);
      expect(device.hostCalls).toEqual([httpError('404'), httpError('500')]);
    });
  }
});
