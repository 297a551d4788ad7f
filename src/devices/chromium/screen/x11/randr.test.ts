/*
 * Feeds sample `xrandr --query` texts to the parser and compares the whole result, so no X server
 * or xrandr program is needed. Each table row becomes its own test, named after the rule it pins
 * down.
 */
import { describe, expect, it } from 'vitest';
import { outputToTurn } from './randr.js';

describe('outputToTurn', () => {
  // The header, mode and disconnected lines must fail the parser's pattern, and so must VGA-1,
  // which has no size and position after "connected". Words such as "x", "axis" and "y" in the
  // brackets are dropped from the rotations, and a missing rotation word before them reads as
  // 'normal'.
  const cases = [
    {
      name: 'an output that lists no rotations can only stay as it is',
      query: 'Screen 0: minimum 1 x 1, current 1080 x 1920, maximum 1080 x 1920\nscreen connected 1080x1920+0+0 0mm x 0mm\n   1080x1920      0.00*\n',
      expected: { name: 'screen', rotation: 'normal', rotations: [] },
    },
    {
      name: 'a turned output tells its rotation before the ones it can do',
      query: 'Screen 0: minimum 160 x 160, current 1024 x 768, maximum 1600 x 1200\ndefault connected 1024x768+0+0 left (normal left inverted right x axis y axis) 0mm x 0mm\n',
      expected: { name: 'default', rotation: 'left', rotations: ['normal', 'left', 'inverted', 'right'] },
    },
    {
      name: 'the primary output is chosen over the first one',
      query:
        'Screen 0: minimum 8 x 8, current 3000 x 1920, maximum 32767 x 32767\nDP-1 disconnected (normal left inverted right x axis y axis)\nHDMI-1 connected 1920x1080+1080+0 (normal left inverted right x axis y axis) 527mm x 296mm\neDP-1 connected primary 1080x1920+0+0 (normal left inverted right x axis y axis) 300mm x 500mm\n',
      expected: { name: 'eDP-1', rotation: 'normal', rotations: ['normal', 'left', 'inverted', 'right'] },
    },
    {
      name: 'a connected output that shows no picture is not chosen',
      query: 'Screen 0: minimum 8 x 8, current 1920 x 1080, maximum 32767 x 32767\nVGA-1 connected (normal left inverted right x axis y axis)\nHDMI-1 connected 1920x1080+0+0 (normal left inverted right x axis y axis) 527mm x 296mm\n',
      expected: { name: 'HDMI-1', rotation: 'normal', rotations: ['normal', 'left', 'inverted', 'right'] },
    },
    { name: 'no connected output gives nothing to turn', query: 'Screen 0: minimum 8 x 8, current 1920 x 1080, maximum 32767 x 32767\nDP-1 disconnected (normal left inverted right x axis y axis)\n', expected: null },
  ] as const;

  for (const c of cases) {
    it(c.name, () => {
      // toEqual rejects extra defined fields, so the parser's internal `primary` flag must not
      // leak into the result.
      expect(outputToTurn(c.query)).toEqual(c.expected);
    });
  }
});
