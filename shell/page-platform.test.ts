/*
 * Exercises the handler that answers a page's requests for files, folder watches, the keychain,
 * links and the log. Each request is a name and a payload passed to the platform together with the
 * asking window, so the tests can check results as well as which window owns a write or a watch.
 * One platform serves every test, while each test gets its own temporary folder. Recording windows
 * collect pushed events and can be closed by hand. Folder listings are compared too, because an
 * unfinished write keeps a temporary file next to its target.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_PIECE_BYTES, READ_IN_PIECES } from '../bridge/channels';
import { createPagePlatform, describeWriteFailure, WATCH_EVENT } from './page-platform';
import type { PlatformWindow } from './page-platform';

/** The window side the platform talks to: records events, can be closed. */
function recordingWindow(id = 1) {
  const events: { event: string; payload: unknown }[] = [];
  const closedListeners: (() => void)[] = [];
  const window: PlatformWindow = {
    id,
    // The void operator drops the new length that push returns, so the function gives back
    // nothing.
    send: (event, payload) => void events.push({ event, payload }),
    evaluate: async () => undefined as never,
    // The event name is ignored and every listener is kept as a close listener. The returned
    // function removes nothing, so close() calls all listeners ever registered.
    on: (_event, listener) => {
      closedListeners.push(listener);
      return () => {};
    },
  };
  return { window, events, close: () => closedListeners.forEach((listener) => listener()) };
}

/**
 * Checks every 20 ms and throws once the time is over, so a missing event fails the test with an
 * error instead of hanging it.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};

describe('page platform', () => {
  let dir: string;
  const opened: string[] = [];
  const platform = createPagePlatform({ openExternal: async (url) => void opened.push(url) });
  const { window } = recordingWindow();
  // Requests made this way all come from one shared window that is never closed. Tests about
  // ownership or closing create windows of their own.
  const call = (name: string, payload?: unknown) => platform.handle(window, name, payload);

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'vellmark-platform-'));
  });
  afterEach(() => {
    // The same platform goes on to the next test, so dispose must leave it able to take new
    // requests.
    platform.dispose();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes whole files and reads them back as text and as bytes', async () => {
    const file = join(dir, 'notes.txt');
    await call('fs.writeText', { path: file, data: 'first' });
    // The second write has to replace the first text entirely, and the listing below proves that
    // no temporary file stays behind.
    await call('fs.writeText', { path: file, data: 'second, longer' });
    await call('fs.appendText', { path: file, data: '!' });
    expect(await call('fs.readText', { path: file })).toBe('second, longer!');
    expect(readdirSync(dir)).toEqual(['notes.txt']);

    // The values 255 and 128 are not valid UTF-8 in this order, so a detour through text would
    // change them and fail the comparison.
    const bytes = Buffer.from([0, 255, 1, 128]);
    await call('fs.writeBytes', { path: join(dir, 'b.bin'), bytes });
    expect(await call('fs.readBytes', { path: join(dir, 'b.bin') })).toEqual({ bytes });
    // Base64 text is refused rather than written as it stands, which would store the wrong content
    // without an error.
    await expect(
      call('fs.writeBytes', { path: join(dir, 'c.bin'), bytes: bytes.toString('base64') }),
    ).rejects.toThrow('bytes must be bytes');
  });

  it('a failed write leaves the old file and no temporary file', async () => {
    // A folder already has the target's name, so the write cannot finish. The listing then shows
    // both that the folder survived and that nothing was left next to it.
    const folder = join(dir, 'sub');
    mkdirSync(folder);
    await expect(call('fs.writeText', { path: folder, data: 'x' })).rejects.toThrow();
    expect(readdirSync(dir)).toEqual(['sub']);
  });

  it('says once and plainly why a save failed and that nothing was lost, never naming its temporary file', async () => {
    writeFileSync(join(dir, 'plain-file'), 'x');
    mkdirSync(join(dir, 'folder.txt'));
    const whole = 'Nothing was lost: the file on disk was not changed.';
    // Each failure is a function so that it starts only when the loop reaches it. A promise
    // created in the table could reject before anything awaits it.
    const cases: { name: string; failure: () => Promise<unknown>; says: string }[] = [
      {
        name: 'a folder that is gone',
        failure: () => call('fs.writeText', { path: join(dir, 'gone', 'notes.txt'), data: 'x' }),
        says: `Could not save "notes.txt": its folder does not exist (any more). ${whole}`,
      },
      {
        name: 'a path through a file',
        failure: () =>
          call('fs.writeBytes', { path: join(dir, 'plain-file', 'a.bin'), bytes: new Uint8Array([0]) }),
        says: `Could not save "a.bin": a part of its path is not a folder. ${whole}`,
      },
      {
        name: 'a folder in its place, written in pieces',
        // The rejection may come from any of the three steps. What counts is that a write in
        // pieces ends with the same wording as a whole write.
        failure: async () => {
          const { writeId } = (await call('fs.writeOpen', { path: join(dir, 'folder.txt') })) as {
            writeId: string;
          };
          await call('fs.writePiece', { writeId, bytes: new Uint8Array([0]) });
          await call('fs.writeClose', { writeId, commit: true });
        },
        says: `Could not save "folder.txt": a folder has its name. ${whole}`,
      },
    ];
    for (const { name, failure, says } of cases) {
      // A text given to toThrow only has to be contained in the message, and the case name tells
      // which row failed.
      await expect(failure(), name).rejects.toThrow(says);
    }
    // A read-only disk, a refused permission or a full disk (not to be made here as root) alike.
    const raw = (code: string, text: string) =>
      Object.assign(new Error(`${code}: ${text}, open '/p/.plan.tldr.1.ab.tmp'`), { code });
    // The raw errors name this path, as a failed open of the temporary file would. The user must
    // see the real file name instead.
    const temporary = '/p/.plan.tldr.1.ab.tmp';
    expect(
      describeWriteFailure(raw('EROFS', 'read-only file system'), '/p/plan.tldr', temporary).message,
    ).toBe(`Could not save "plan.tldr": its folder is on a read-only disk. ${whole}`);
    expect(describeWriteFailure(raw('EACCES', 'permission denied'), '/p/plan.tldr', temporary).message).toBe(
      `Could not save "plan.tldr": there is no permission to write in its folder. ${whole}`,
    );
    expect(
      describeWriteFailure(raw('ENOSPC', 'no space left on device'), '/p/plan.tldr', temporary).message,
    ).toBe(`Could not save "plan.tldr": the disk is full. ${whole}`);
    // This code has no wording of its own, so the raw message is passed on with the temporary path
    // replaced by '/p/plan.tldr'.
    expect(describeWriteFailure(raw('EIO', 'i/o error'), '/p/plan.tldr', temporary).message).toBe(
      `Could not save "plan.tldr": EIO: i/o error, open '/p/plan.tldr'. ${whole}`,
    );
  });

  it('sends a file larger than one piece only in pieces, and keeps each write to its own window', async () => {
    const file = join(dir, 'big.bin');
    // One byte more than a piece, the smallest size at which a read of the whole file must be
    // refused.
    writeFileSync(file, Buffer.alloc(BRIDGE_PIECE_BYTES + 1, 7));
    await expect(call('fs.readBytes', { path: file })).rejects.toThrow(READ_IN_PIECES);
    await expect(call('fs.readText', { path: file })).rejects.toThrow(READ_IN_PIECES);
    // Starting at the piece size leaves a single byte, so a request for 100 returns just that one.
    // The size reported is that of the whole file, which tells a reader when it is done.
    const tail = (await call('fs.readPiece', { path: file, offset: BRIDGE_PIECE_BYTES, length: 100 })) as {
      bytes: Uint8Array;
      size: number;
    };
    expect(tail).toMatchObject({ bytes: Buffer.from([7]), size: BRIDGE_PIECE_BYTES + 1 });
    await expect(call('fs.readPiece', { path: file, offset: -1, length: 1 })).rejects.toThrow('offset');

    const { writeId } = (await call('fs.writeOpen', { path: file })) as { writeId: string };
    await call('fs.writePiece', { writeId, bytes: Buffer.from('new') });
    // A write id is valid only for the window that opened it. Another window gets the same error
    // as for an unknown id, and the write stays open for its owner, who commits it at the end of
    // this test.
    const other = recordingWindow(4);
    await expect(platform.handle(other.window, 'fs.writeClose', { writeId, commit: true })).rejects.toThrow(
      'No such write under way',
    );
    // The two entries are the old file and the temporary file of the write still open.
    expect(readdirSync(dir).length).toBe(2);
    // A window that closes takes its unfinished writes with it; the file stays as it was.
    const writer = recordingWindow(5);
    const unfinished = (await platform.handle(writer.window, 'fs.writeOpen', { path: file })) as {
      writeId: string;
    };
    // The second open write had added another temporary file. Its removal may finish after close()
    // returns, so the count is polled until it is back to two.
    writer.close();
    await until(() => readdirSync(dir).length === 2);
    await expect(
      platform.handle(writer.window, 'fs.writePiece', {
        writeId: unfinished.writeId,
        bytes: new Uint8Array(),
      }),
    ).rejects.toThrow('No such write under way');

    // The first write outlived both the foreign attempt and the other window's closing, and only
    // this commit replaces the old content.
    await call('fs.writeClose', { writeId, commit: true });
    expect(readFileSync(file, 'utf8')).toBe('new');
    expect(readdirSync(dir)).toEqual(['big.bin']);
  });

  it('lists, stats, renames, copies and removes', async () => {
    await call('fs.mkdir', { path: join(dir, 'a', 'b'), recursive: true });
    writeFileSync(join(dir, 'a', 'f.txt'), 'hello');
    // The order of a listing is not promised, so the entries are compared without regard to it.
    expect(await call('fs.list', { path: join(dir, 'a') })).toEqual(
      expect.arrayContaining([
        { name: 'b', isFile: false, isDirectory: true },
        { name: 'f.txt', isFile: true, isDirectory: false },
      ]),
    );
    expect(await call('fs.stat', { path: join(dir, 'a', 'f.txt') })).toMatchObject({ isFile: true, size: 5 });
    // A missing path is an ordinary answer here, null, and not an error.
    expect(await call('fs.stat', { path: join(dir, 'missing') })).toBeNull();

    await call('fs.copy', { from: join(dir, 'a'), to: join(dir, 'c') });
    expect(readFileSync(join(dir, 'c', 'f.txt'), 'utf8')).toBe('hello');
    // Copying onto an existing file is refused, so a copy cannot overwrite anything unnoticed.
    await expect(
      call('fs.copy', { from: join(dir, 'a', 'f.txt'), to: join(dir, 'c', 'f.txt') }),
    ).rejects.toThrow();

    await call('fs.rename', { from: join(dir, 'c'), to: join(dir, 'd') });
    // A folder needs the recursive flag to be removed. The refused attempt has to leave it in
    // place for the next line.
    await expect(call('fs.remove', { path: join(dir, 'd') })).rejects.toThrow();
    await call('fs.remove', { path: join(dir, 'd'), recursive: true });
    expect(existsSync(join(dir, 'd'))).toBe(false);
  });

  it('renames without replacing when asked', async () => {
    writeFileSync(join(dir, 'a.txt'), 'a');
    writeFileSync(join(dir, 'b.txt'), 'b');
    // With noReplace an existing target makes the rename fail, and both files stay as they were:
    // 'b.txt' keeps its text and 'a.txt' is still there for the second rename.
    await expect(
      call('fs.rename', { from: join(dir, 'a.txt'), to: join(dir, 'b.txt'), noReplace: true }),
    ).rejects.toThrow('already exists');
    expect(readFileSync(join(dir, 'b.txt'), 'utf8')).toBe('b');
    await call('fs.rename', { from: join(dir, 'a.txt'), to: join(dir, 'c.txt'), noReplace: true });
    expect(readFileSync(join(dir, 'c.txt'), 'utf8')).toBe('a');
  });

  it('answers a whole folder tree in one request', async () => {
    mkdirSync(join(dir, 'models', '.hvn'), { recursive: true });
    writeFileSync(join(dir, 'models', 'a.glb'), 'glb');
    // The children must match exactly, so this also proves that the '.hvn' folder is left out of
    // the tree.
    const tree = (await call('fs.readTree', { path: dir })) as { entries: unknown[]; failures: unknown[] };
    expect(tree).toEqual({
      entries: [
        expect.objectContaining({
          name: 'models',
          isDirectory: true,
          children: [expect.objectContaining({ name: 'a.glb', size: 3, path: join(dir, 'models', 'a.glb') })],
        }),
      ],
      failures: [],
    });
    await expect(call('fs.readTree', { path: '' })).rejects.toThrow('path must be a non-empty text');
  });

  it('hides the temporaries of its own writes, and at a first read removes only those left by a cut-short run', async () => {
    const project = join(dir, 'project');
    mkdirSync(join(project, 'models'), { recursive: true });
    writeFileSync(join(project, 'scene.glb'), 'scene');
    // One leftover for each kind of temporary name: a process number with twelve hex digits, a
    // time in milliseconds lying one day back, and a random part. One sits in a subfolder, so the
    // cleanup has to go deeper than the top level.
    const leftovers = [
      '.scene.glb.48213.0a1b2c3d4e5f.tmp',
      `.scene.glb.${Date.now() - 86_400_000}.download`,
      join('models', '.rock.glb.AbCdEfGh_-123456.part'),
    ];
    // Each name comes close to a temporary one but misses a detail, such as the leading dot, the
    // full twelve hex digits, a long enough time or the right ending. They belong to the user, so
    // they must be listed and never removed.
    const usersOwn = [
      '.notes.tmp',
      'draft.part',
      '.a.txt.123.tmp',
      '.b.txt.123.0a1b2c.tmp',
      '.c.txt.short.part',
      '.scene.glb.12345.download',
      `.d.txt.${process.pid}.0a1b2c3d4e5f.tmp.bak`,
    ];
    for (const name of [...leftovers, ...usersOwn]) writeFileSync(join(project, name), 'x');
    // Writes of this run still under way are left alone.
    const ownWhole = `.Style Guide.txt.${process.pid}.ffffffffffff.tmp`;
    // Differs from the leftover download only in its time: a stamp from now belongs to this run,
    // one from yesterday does not.
    const ownDownload = `.scene.glb.${Date.now()}.download`;
    for (const name of [ownWhole, ownDownload]) writeFileSync(join(project, name), 'x');
    // A real write stays open through both reads, so its temporary file takes part in the check as
    // well.
    const { writeId } = (await call('fs.writeOpen', { path: join(project, 'big.glb') })) as {
      writeId: string;
    };
    await call('fs.writePiece', { writeId, bytes: Buffer.from('big') });

    // Flattens the top level and one level of children, which is as deep as this project goes, and
    // sorts because order does not matter here.
    const names = (tree: { entries: { name: string; children?: unknown[] }[] }) =>
      tree.entries
        .flatMap((e) => [e.name, ...((e.children ?? []) as { name: string }[]).map((c) => c.name)])
        .sort();
    // The name 'big.glb' is absent because the file appears only when its write is committed.
    const listed = [...usersOwn, 'models', 'scene.glb'].sort();
    // Without removeLeftovers a read only hides the temporaries. The check after it shows that
    // none was deleted.
    const plain = (await call('fs.readTree', { path: project })) as Parameters<typeof names>[0];
    expect(names(plain)).toEqual(listed);
    expect(leftovers.every((name) => existsSync(join(project, name)))).toBe(true);

    const first = (await call('fs.readTree', { path: project, removeLeftovers: true })) as Parameters<
      typeof names
    >[0];
    expect(names(first)).toEqual(listed);
    expect(leftovers.filter((name) => existsSync(join(project, name)))).toEqual([]);
    expect(usersOwn.every((name) => existsSync(join(project, name)))).toBe(true);
    expect(existsSync(join(project, ownWhole))).toBe(true);
    expect(existsSync(join(project, ownDownload))).toBe(true);
    // The commit can succeed only if the cleanup spared this write's temporary file.
    await call('fs.writeClose', { writeId, commit: true });
    expect(readFileSync(join(project, 'big.glb'), 'utf8')).toBe('big');
  });

  it('pushes watch events to the watching window until unwatched', async () => {
    const watcher = recordingWindow(2);
    const { watchId } = (await platform.handle(watcher.window, 'fs.watch', { path: dir })) as {
      watchId: string;
    };
    writeFileSync(join(dir, 'new.txt'), 'x');
    // Other events may arrive first, so this waits for the one that names the new file.
    await until(() => watcher.events.some((e) => (e.payload as { filename: string }).filename === 'new.txt'));
    expect(watcher.events[0]).toMatchObject({ event: WATCH_EVENT, payload: { watchId } });

    await platform.handle(watcher.window, 'fs.unwatch', { watchId });
    // Counted after the unwatch has resolved. The 200 ms that follow give a late event time to
    // show up and fail the test.
    const seen = watcher.events.length;
    writeFileSync(join(dir, 'later.txt'), 'x');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(watcher.events.length).toBe(seen);
  });

  it('watches a whole tree natively: new, changed and removed entries at any depth', async () => {
    mkdirSync(join(dir, 'generated', 'models'), { recursive: true });
    const watcher = recordingWindow(4);
    const { watchId } = (await platform.handle(watcher.window, 'fs.watch', {
      path: dir,
      recursive: true,
    })) as {
      watchId: string;
    };
    // The file name in an event is relative to the watched folder, so deep entries are matched by
    // their joined path and not by the bare name.
    const seen = (eventType: string, filename: string) =>
      watcher.events.some((e) => {
        const p = e.payload as { watchId: string; eventType: string; filename: string };
        return p.watchId === watchId && p.eventType === eventType && p.filename === filename;
      });
    const deep = join('generated', 'models', 'a.glb');
    // Node reports an entry that appears as 'rename' and new content as 'change', so the two
    // writes are awaited under different event types.
    writeFileSync(join(dir, deep), 'one');
    await until(() => seen('rename', deep));
    writeFileSync(join(dir, deep), 'two');
    await until(() => seen('change', deep));
    rmSync(join(dir, deep));
    mkdirSync(join(dir, 'generated', 'new-folder'));
    await until(() => seen('rename', join('generated', 'new-folder')));
    expect(watcher.events.every((e) => e.event === WATCH_EVENT)).toBe(true);

    await platform.handle(watcher.window, 'fs.unwatch', { watchId });
    const count = watcher.events.length;
    writeFileSync(join(dir, 'generated', 'later.txt'), 'x');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(watcher.events.length).toBe(count);
  });

  it('refuses a recursive watch of a folder that does not exist', async () => {
    // The request itself must reject. A watch that was accepted but could never report anything
    // would leave the page waiting.
    await expect(call('fs.watch', { path: join(dir, 'absent'), recursive: true })).rejects.toThrow();
  });

  it('ends the watches of a window that closes', async () => {
    const watcher = recordingWindow(3);
    await platform.handle(watcher.window, 'fs.watch', { path: dir });
    // No unwatch is sent, so the close alone has to end the watch. Nothing in the folder changed
    // before it, which is why the event list must stay entirely empty.
    watcher.close();
    writeFileSync(join(dir, 'after-close.txt'), 'x');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(watcher.events).toEqual([]);
  });

  it('reads only the desktop sign-in entry of the keychain', async () => {
    // Asking for another service is answered with an error and not with an empty result, so a
    // refusal cannot be mistaken for a missing entry.
    await expect(call('keychain.read', { service: 'other-service', account: 'desktop-jwt' })).rejects.toThrow(
      /Only the desktop sign-in entry/,
    );
  });

  it('refuses unknown requests and malformed payloads', async () => {
    // An unknown name rejects instead of resolving to nothing, so a misspelled request shows up at
    // its caller.
    await expect(call('fs.delete-everything', { path: dir })).rejects.toThrow('Unknown platform request');
    await expect(call('fs.readText', { path: 42 })).rejects.toThrow('path must be a non-empty text');
    await expect(call('fs.writeText', null)).rejects.toThrow('payload');
  });

  it('opens links through the runtime and gives the log facts', async () => {
    await call('shell.openExternal', { url: 'https://example.org/' });
    expect(opened).toEqual(['https://example.org/']);
    const info = (await call('log.info')) as { path: string | null; env: Record<string, unknown> };
    // Exactly these two variables may reach the page; adding another to the answer fails here.
    expect(Object.keys(info.env).sort()).toEqual(['DEBUG', 'LOG_LEVEL']);
    expect(typeof (await call('log.read'))).toBe('string');
  });
});
