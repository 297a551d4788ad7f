import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BODY, useHeadedFixture, waitForScreen } from './player.js';
import { XServer } from './x_server.js';

const fixture = useHeadedFixture(() => XServer.xvfb(1280, 720));

const GERMAN = 'Dies ist eine deutsche Seite. Der schnelle braune Fuchs springt über den faulen Hund. Die Regierung hat heute neue Maßnahmen beschlossen, die ab nächster Woche gelten. ';

/** The profile directory the browser of `pid` was started on. */
const profileOf = (pid: number): string => {
  const flag = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').find((arg) => arg.startsWith('--user-data-dir='));
  if (flag === undefined) throw new Error(`Browser ${pid} names no profile`);
  return flag.slice('--user-data-dir='.length);
};

describe('headed, the browser shows nothing of its own', () => {
  it('offers no translation over a page in another language, and leaves no profile behind', async () => {
    // Text in the page's own colour: whatever else shows on the screen is the browser's.
    fixture.server.serve('/de', `<!doctype html><html lang="de"><meta charset="utf-8"><style>html, body { margin: 0; height: 100%; background: ${BODY}; color: ${BODY}; }</style><p>${GERMAN.repeat(20)}</p>`);
    const player = await fixture.startPlayer(`${fixture.server.origin}/de`);
    const profile = profileOf(player.host.device!.browserPid!);
    // The offer, where there is one, comes a moment after the load.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const capture = await waitForScreen(fixture.x, 'the page alone', (shot) => [...shot.colours(10)].every((colour) => colour === BODY));
    expect([...capture.colours(10)]).toEqual([BODY]);
    await player.close();
    // Gone once the player is closed, and not written again by a helper that was late to go.
    expect(existsSync(profile)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(existsSync(profile)).toBe(false);
  });
});
