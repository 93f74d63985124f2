import { execFile } from 'node:child_process';

/** The work area windows are centred in (the primary monitor where the desktop tells it). */
export interface ScreenArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

const GEOMETRY = /(\d+)x(\d+)\+(\d+)\+(\d+)/;

/** `xrandr --current`: the primary connected monitor, else the first connected one. */
export function parseXrandr(output: string): ScreenArea | null {
  const monitors = output
    .split('\n')
    .filter((line) => / connected /.test(line))
    .map((line) => ({ primary: / primary /.test(line), match: GEOMETRY.exec(line) }))
    .filter((monitor) => monitor.match);
  const chosen = monitors.find((monitor) => monitor.primary) ?? monitors[0];
  if (!chosen?.match) return null;
  const [, width, height, x, y] = chosen.match.map(Number);
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

/** `xdpyinfo`: the whole screen. */
export function parseXdpyinfo(output: string): ScreenArea | null {
  const match = /dimensions:\s+(\d+)x(\d+) pixels/.exec(output);
  if (!match) return null;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? { x: 0, y: 0, width, height } : null;
}

/** The top left corner that centres a window of this size in the area (never above or left of it). */
export function centredPosition(area: ScreenArea, width: number, height: number): { x: number; y: number } {
  return {
    x: Math.max(area.x, Math.round(area.x + (area.width - width) / 2)),
    y: Math.max(area.y, Math.round(area.y + (area.height - height) / 2)),
  };
}

function run(command: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(command, args, { encoding: 'utf8', timeout: 2000 }, (error, stdout) =>
      resolve(error ? null : stdout),
    );
  });
}

/**
 * The screen of an X display (also XWayland), asked once of the X tools when they are there;
 * none without a display or tools, and windows then centre themselves once their page can tell.
 */
export async function findScreenArea(env: NodeJS.ProcessEnv = process.env): Promise<ScreenArea | null> {
  if (!env.DISPLAY) return null;
  const xrandr = await run('xrandr', ['--current']);
  const fromXrandr = xrandr ? parseXrandr(xrandr) : null;
  if (fromXrandr) return fromXrandr;
  const xdpyinfo = await run('xdpyinfo', []);
  return xdpyinfo ? parseXdpyinfo(xdpyinfo) : null;
}
