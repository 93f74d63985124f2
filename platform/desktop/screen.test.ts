/*
 * Feeds captured tool output to the two parsers and plain numbers to the centring function, so no
 * display or X tool is needed.
 */
import { describe, expect, it } from 'vitest';
import { centredPosition, parseXdpyinfo, parseXrandr } from './screen';

describe('the screen', () => {
  it('takes the primary monitor of xrandr, else the first connected one', () => {
    const two = [
      'Screen 0: minimum 8 x 8, current 4480 x 1440, maximum 32767 x 32767',
      'DP-1 connected 1920x1080+0+360 (normal left inverted right x axis y axis) 527mm x 296mm',
      '   1920x1080     60.00*+',
      'HDMI-1 connected primary 2560x1440+1920+0 (normal left inverted right x axis y axis) 597mm x 336mm',
      'DP-2 disconnected (normal left inverted right x axis y axis)',
    ].join('\n');
    expect(parseXrandr(two)).toEqual({ x: 1920, y: 0, width: 2560, height: 1440 });
    // With `primary` gone the first connected line wins: `1920x1080+0+360` is read as width,
    // height, x, y, hence y 360.
    expect(parseXrandr(two.replace(' primary', ''))).toEqual({ x: 0, y: 360, width: 1920, height: 1080 });
    expect(
      parseXrandr('Screen 0: minimum 1 x 1, current 1920 x 1080\nscreen connected 1920x1080+0+0 0mm x 0mm'),
    ).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    // The parser looks for ` connected ` with a space on both sides, so `disconnected` does not
    // count.
    expect(parseXrandr('DP-2 disconnected (normal left)')).toBeNull();
  });

  it('falls back to the whole screen of xdpyinfo', () => {
    expect(parseXdpyinfo('  dimensions:    1920x1080 pixels (488x274 millimeters)')).toEqual({
      x: 0,
      y: 0,
      width: 1920,
      height: 1080,
    });
    expect(parseXdpyinfo('no such thing')).toBeNull();
  });

  it('centres a window in the area, never past its top left corner', () => {
    // x is 1920 + (2560 - 400) / 2 = 3000, y is 0 + (1440 - 300) / 2 = 570.
    expect(centredPosition({ x: 1920, y: 0, width: 2560, height: 1440 }, 400, 300)).toEqual({
      x: 3000,
      y: 570,
    });
    // Centring alone would give -217 and -116; both are raised to the area's corner.
    expect(centredPosition({ x: 0, y: 0, width: 1366, height: 768 }, 1800, 1000)).toEqual({ x: 0, y: 0 });
  });
});
