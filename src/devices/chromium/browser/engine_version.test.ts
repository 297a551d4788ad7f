/*
 * Checks that version parsing and the support limit agree, running each product string through
 * both functions, and pins the wording for an unreadable version.
 */
import { describe, expect, it } from 'vitest';
import { checkSupportedVersion, majorVersionOf, UnsupportedChromiumError } from './engine_version.js';

describe('the browser version the player accepts', () => {
  // 150 and 149 sit on either side of the limit; 1000 passes only when majors compare as numbers,
  // since as text "1000" sorts before "150".
  const cases = [
    { product: 'Chrome/150.0.7871.100', major: 150, supported: true },
    { product: 'Chrome/156.0.8078.159', major: 156, supported: true },
    { product: 'HeadlessChrome/1000.0.1.2', major: 1000, supported: true },
    { product: 'Chrome/149.0.7827.1', major: 149, supported: false },
    { product: 'HeadlessChrome/140.0.7339.0', major: 140, supported: false },
    { product: 'Chrome', major: null, supported: false },
  ] as const;
  for (const { product, major, supported } of cases) {
    it(`${supported ? 'accepts' : 'refuses'} ${JSON.stringify(product)}`, () => {
      expect(majorVersionOf(product)).toBe(major);
      const check = (): void => checkSupportedVersion(product, '/usr/bin/chromium');
      if (supported) expect(check).not.toThrow();
      else expect(check).toThrow(UnsupportedChromiumError);
    });
  }

  it('says what it could not read', () => {
    // A string given to toThrow matches part of the message, so the install advice after "newer"
    // stays unchecked.
    expect(() => checkSupportedVersion('Chrome', '/opt/odd')).toThrow('The browser /opt/odd gives no version the player can read ("Chrome"); the player runs on Chromium 150 and newer');
  });
});
