/*
 * Checks project creation against real folders on disk, and the application reset against a host
 * that records its calls. Before each test `parent` becomes a fresh temporary folder, and the
 * teardown deletes it, uninstalls the shell host and puts timers and mocks back. The creation
 * tests send a request and then read the resulting tree and file texts back. The reset tests
 * gather the host's steps and the injected ones in one list, so that their order can be compared,
 * and move fake time forward to reach the restart.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageTarget, ShellHost } from '../host';
import { setShellHost } from '../host';
import { logger } from '../logger';

// Vitest hoists this call above the imports, so project.ts gets these stubs as its logger too. The
// tests below read what error and warn were called with.
vi.mock('../logger', () => ({ logger: { error: vi.fn(), warn: vi.fn(), info: vi.fn(), debug: vi.fn() } }));
import { createProject, resetApplication, validateProjectName } from './project';
import type { CreateProjectRequest } from './project';

let parent: string;

beforeEach(() => {
  parent = mkdtempSync(join(tmpdir(), 'vellmark-project-'));
});

afterEach(() => {
  rmSync(parent, { recursive: true, force: true });
  // The last test needs no host installed, so one left over from an earlier reset test would
  // change its result.
  setShellHost(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The logger stubs are shared by the whole file. Without clearing, the test that compares the
  // full list of warnings could also see those of earlier tests.
  vi.clearAllMocks();
});

/**
 * Walks depth first and gives paths relative to root, folders with a trailing slash, so empty
 * folders show up as well. The sort goes by character code: ".hvn/" comes before "Style
 * Guide.txt", and that before "generated/", because capitals precede small letters.
 */
function listTree(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      out.push(relative(root, path) + (entry.isDirectory() ? '/' : ''));
      if (entry.isDirectory()) walk(path);
    }
  };
  walk(root);
  return out.sort();
}

describe('project names', () => {
  const endsBadly = 'Project name cannot end with a dot or space.';
  const reserved = 'Project name is reserved by the operating system.';
  const invalid = 'Project name contains invalid characters (\\ / : * ? " < > |).';
  // The rules are tried in order, so "com1." fails for its final dot before the reserved names are
  // looked at. "CON1" and "COM10" pass because only a whole name counts as reserved. 64 and 65
  // characters stand on the two sides of the length limit.
  it.each([
    ['', 'Project name is required.'],
    ['x'.repeat(64), null],
    ['x'.repeat(65), 'Project name is too long (max 64 characters).'],
    ['a:b', invalid],
    ['a/b', invalid],
    ['a"b', invalid],
    ['name.', endsBadly],
    ['com1.', endsBadly],
    ['Aux', reserved],
    ['lpt9', reserved],
    ['CON1', null],
    ['COM10', null],
    ['My Scene', null],
  ])('%j → %s', (name, expected) => {
    expect(validateProjectName(name)).toBe(expected);
  });
});

describe('createProject', () => {
  it('creates exactly the standard folders and three files', () => {
    const before = Date.now();
    // The spaces around both values must be trimmed: the expected path and project_name have none.
    const result = createProject({ parentDirectory: ` ${parent} `, projectName: 'My Scene ' });
    const projectPath = join(parent, 'My Scene');
    expect(result).toEqual({ success: true, projectPath });
    // The whole tree is compared, so an extra file or folder fails here just as a missing one
    // does.
    expect(listTree(projectPath)).toEqual([
      '.hvn/',
      '.hvn/context/',
      '.hvn/context/context.json',
      '.hvn/metadata/',
      '.hvn/metadata/assets.json',
      'Style Guide.txt',
      'generated/',
      'generated/gaussian-splats/',
      'generated/images/',
      'generated/models/',
      'generated/videos/',
    ]);
    expect(readFileSync(join(projectPath, 'Style Guide.txt'), 'utf8')).toBe('');

    const contextText = readFileSync(join(projectPath, '.hvn/context/context.json'), 'utf8');
    const context = JSON.parse(contextText);
    // Formatting the parsed value again must give the same text, which pins the two-space indent
    // and the lack of a final line break.
    expect(contextText).toBe(JSON.stringify(context, null, 2));
    expect(context).toEqual({
      schema_version: 1,
      project_name: 'My Scene',
      project_root: projectPath,
      created_at: expect.stringMatching(/Z$/),
      scene_history: '',
      current_file_list: [],
    });
    // Leaves one second of slack between the clock reading taken above and the written time.
    expect(Date.parse(context.created_at)).toBeGreaterThanOrEqual(before - 1000);

    const assetsText = readFileSync(join(projectPath, '.hvn/metadata/assets.json'), 'utf8');
    expect(assetsText).toBe(
      JSON.stringify({ approved: [], ignored: [], defaultStyleGuide: 'Style Guide.txt' }, null, 2),
    );
  });

  it.each([
    ['', 'Parent directory is required.'],
    ['missing', 'Parent directory does not exist.'],
    ['file.txt', 'Parent directory is not a folder.'],
  ])('refuses the parent %j', (name, error) => {
    writeFileSync(join(parent, 'file.txt'), 'x');
    // The empty case is sent as two spaces, which trim to nothing and so count as missing.
    const parentDirectory = name ? join(parent, name) : '  ';
    expect(createProject({ parentDirectory, projectName: 'Scene' })).toEqual({ success: false, error });
  });

  it.each([
    [['.'], 'Parent directory is required.'],
    [{ path: '.' }, 'Parent directory is required.'],
    [42, 'Parent directory is required.'],
    ['.', 'Parent directory must be an absolute path.'],
    ['some/folder', 'Parent directory must be an absolute path.'],
  ])('refuses the parent %j without making anything', (parentDirectory, error) => {
    // The name is looked for in the working directory below, so the process id keeps it apart from
    // a folder that might already be there.
    const name = `Scene ${process.pid}`;
    const request = { parentDirectory, projectName: name } as unknown as CreateProjectRequest;
    expect(createProject(request)).toEqual({ success: false, error });
    // A "." taken as the parent would have put the project here, under the working directory.
    expect(existsSync(resolve(name))).toBe(false);
    expect(existsSync(resolve('some', 'folder'))).toBe(false);
  });

  it('refuses a name that is not a text', () => {
    // Turned into a string, this array would read "Scene", a valid name, so the refusal shows that
    // the type itself is checked.
    const request = { parentDirectory: parent, projectName: ['Scene'] } as unknown as CreateProjectRequest;
    expect(createProject(request)).toEqual({ success: false, error: 'Project name is required.' });
    expect(readdirSync(parent)).toEqual([]);
  });

  it('checks the name before the parent', () => {
    // Both values are bad here, and only the complaint about the name may come back.
    expect(createProject({ parentDirectory: '', projectName: 'a|b' }).error).toMatch(/invalid characters/);
  });

  it('leaves an existing folder alone', () => {
    mkdirSync(join(parent, 'Scene'));
    writeFileSync(join(parent, 'Scene', 'mine.txt'), 'keep');
    expect(createProject({ parentDirectory: parent, projectName: 'Scene' })).toEqual({
      success: false,
      error: 'A folder with this project name already exists in that location.',
    });
    expect(readdirSync(join(parent, 'Scene'))).toEqual(['mine.txt']);
  });

  it('answers the failure of a step and keeps what was created', () => {
    // A parent so deep that the project folder fits the path limit but its subfolders do not.
    let deep = parent;
    // Each pass adds 200 characters, a separator and 199 letters, and the next line fills up the
    // rest. A parent of 30 characters grows to 4030 in 20 passes, then gets 1 + 48 more, which
    // makes 4079. "/Scene" brings that to 4085, still within Linux's limit of 4096, but
    // "/generated/images" adds 17 and goes past it. No single folder name exceeds 199 characters.
    while (deep.length < 4085 - '/Scene'.length - 200) deep = join(deep, 'd'.repeat(199));
    deep = join(deep, 'd'.repeat(4085 - '/Scene'.length - deep.length - 1));
    mkdirSync(deep, { recursive: true });
    const result = createProject({ parentDirectory: deep, projectName: 'Scene' });
    expect(result).toEqual({ success: false, error: expect.stringMatching(/ENAMETOOLONG/) });
    // The project folder itself was made before the failing step and must still be there: nothing
    // is rolled back.
    expect(statSync(join(deep, 'Scene')).isDirectory()).toBe(true);
    expect(logger.error).toHaveBeenCalledWith('Error creating project:', expect.any(Error));
  });
});

/**
 * Builds a host with two windows whose clearing and ending steps add their names to calls.
 * Overrides are spread last, so a replaced step is recorded only if the replacement does so
 * itself.
 */
function recordingHost(overrides: Partial<ShellHost> = {}) {
  const calls: string[] = [];
  const windows: PageTarget[] = [1, 2].map((id) => ({ id, send: vi.fn(), isDestroyed: () => false }));
  const host: ShellHost = {
    getWindows: () => windows,
    getMainWindow: () => windows[0],
    showMessageBox: async () => ({ response: 0 }),
    showErrorBox: () => {},
    showOpenFolderDialog: async () => [],
    openExternal: async () => {},
    showItemInFolder: async () => {},
    openStreamerWindow: async () => {},
    clearWindowStorage: async (target) => {
      calls.push(`clearWindowStorage ${target.id}`);
    },
    clearSessionData: async () => {
      calls.push('clearSessionData');
    },
    closeMainWindow: () => calls.push('closeMainWindow'),
    quit: () => calls.push('quit'),
    relaunch: () => calls.push('relaunch'),
    exit: (code) => calls.push(`exit ${code}`),
    getAppPath: () => '/app',
    getVersion: () => '0.0.0',
    ...overrides,
  };
  return { host, calls };
}

describe('resetApplication', () => {
  it('clears everything, answers, and restarts 1000 ms later', async () => {
    // Fake timers have to be in place before the reset runs, or its restart would be set on the
    // real clock.
    vi.useFakeTimers();
    const { host, calls } = recordingHost();
    setShellHost(host);
    const deps = {
      // These push into the host's own list, which lets one comparison cover the order across both
      // sources.
      clearDesktopToken: async () => void calls.push('clearDesktopToken'),
      stopNotifications: () => void calls.push('stopNotifications'),
    };
    expect(await resetApplication(deps)).toEqual({ success: true });
    // Neither relaunch nor exit may be in the list yet: the answer comes before the restart.
    expect(calls).toEqual([
      'clearDesktopToken',
      'stopNotifications',
      'clearWindowStorage 1',
      'clearWindowStorage 2',
      'clearSessionData',
    ]);
    // 999 ms must not be enough, and the one millisecond after it completes the 1000.
    vi.advanceTimersByTime(999);
    expect(calls).not.toContain('relaunch');
    vi.advanceTimersByTime(1);
    expect(calls.slice(-2)).toEqual(['relaunch', 'exit 0']);
  });

  it('warns about each failed step and still restarts', async () => {
    vi.useFakeTimers();
    // Makes a step that rejects with the given text.
    const fail = (what: string) => async () => {
      throw new Error(what);
    };
    const { host, calls } = recordingHost({
      clearWindowStorage: async (target) => {
        // Only the first window fails, so the entry for window 2 shows that the loop goes on.
        if (target.id === 1) throw new Error('window gone');
        calls.push(`clearWindowStorage ${target.id}`);
      },
      clearSessionData: fail('session'),
    });
    setShellHost(host);
    const result = await resetApplication({
      clearDesktopToken: fail('keychain'),
      // Throws directly instead of rejecting, the other way in which a step may fail.
      stopNotifications: () => {
        throw new Error('stream');
      },
    });
    expect(result).toEqual({ success: true });
    // Keeps only the first argument of each warning. Four failures give four warnings, in the
    // order of the steps.
    expect(vi.mocked(logger.warn).mock.calls.map(([message]) => message)).toEqual([
      'Failed to clear desktop token:',
      'Failed to stop notifications:',
      'Failed to clear storage in window:',
      'Failed to clear session data:',
    ]);
    expect(calls).toEqual(['clearWindowStorage 2']);
    vi.advanceTimersByTime(1000);
    expect(calls.slice(-2)).toEqual(['relaunch', 'exit 0']);
  });

  // With no host installed, getting it fails before the first step, so the token must stay
  // untouched and no restart is set.
  it('answers a failure outside the steps', async () => {
    const clearDesktopToken = vi.fn(async () => {});
    const result = await resetApplication({ clearDesktopToken, stopNotifications: () => {} });
    expect(result).toEqual({ success: false, error: 'The shell host is not installed yet' });
    expect(clearDesktopToken).not.toHaveBeenCalled();
  });
});
