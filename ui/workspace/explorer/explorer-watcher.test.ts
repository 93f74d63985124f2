/*
 * Runs the folder watcher against a real temporary folder while the test itself sends the watch
 * events and moves the clock. Events go in through the fake transport; the effects are read from
 * the `refresh` mock, the list of dropped thumbnails, the file store and the app event bus. Each
 * test starts the watcher, sends events, advances the timers and stops it. Because checks for a
 * file's existence are real disk work, results that depend on them are awaited with `vi.waitFor`
 * and not by the clock alone.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDiskTransport } from '../../../tests/unit/disk-platform';
import type { FakeTransport } from '../../foundation/testing/fake-api';
import { WATCH_EVENT } from '../../../platform/page';
import { onAppEvent } from '../../foundation/events/app-event-bus';
import * as toasts from '../../foundation/kit/toasts';
import { useFileStore } from '../../foundation/stores/file-store';
import { startExplorerWatcher } from './explorer-watcher';
import { provideNeighbours } from './neighbours';

let root: string;
let transport: FakeTransport;
let dropped: string[];
let shownTours: Record<string, boolean>;
/**
 * Shared by all tests and passed to each watcher, so its calls are cleared after each test to let
 * counts start at zero.
 */
const refresh = vi.fn();
/**
 * Advancing by zero lets promises that are ready settle without bringing a later timer any closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * The id must be the one the `platform:fs.watch` handler answers with, as it ties the event to the
 * running watch.
 */
const send = (eventType: 'rename' | 'change', filename: string) =>
  transport.emit(WATCH_EVENT, { watchId: 'w1', eventType, filename });

beforeEach(() => {
  // Only these two functions are faked. The disk calls need the other scheduling functions of the
  // runtime to stay real, or they might never finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  root = mkdtempSync(join(tmpdir(), 'vellmark-explorer-watch-'));
  transport = createDiskTransport({
    'platform:fs.watch': () => ({ watchId: 'w1' }),
    'platform:fs.unwatch': () => undefined,
  });
  window.vellmarkBridge = transport;
  dropped = [];
  shownTours = {};
  // `getShownTours` reads the variable on each call, so a test can reassign `shownTours` while the
  // watcher is running.
  provideNeighbours({ dropThumbnails: (p) => void dropped.push(p), getShownTours: () => shownTours });
  useFileStore.setState({ rootFolderDirectory: root, generatedFiles: [] });
});
afterEach(() => {
  delete window.vellmarkBridge;
  vi.useRealTimers();
  vi.restoreAllMocks();
  refresh.mockClear();
  rmSync(root, { recursive: true, force: true });
});

async function started() {
  const stop = startExplorerWatcher(root, { refresh });
  // Gives the watch request time to be answered before a test sends its first event.
  await flush();
  expect(transport.requests.find((r) => r.name === 'platform:fs.watch')?.payload).toEqual({
    path: root,
    recursive: true,
  });
  return stop;
}

describe('the explorer watcher', () => {
  it('a burst of ten events refreshes once, 300 ms after the first; the gate opens 100 ms later', async () => {
    const stop = await started();
    // The first event closes the gate and sets both timers: the refresh at 300 ms and the
    // reopening at 400 ms. The other nine find the gate closed and set none.
    for (let i = 0; i < 10; i += 1) send('change', `f${i}.png`);
    await vi.advanceTimersByTimeAsync(299);
    expect(refresh).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    send('change', 'late.png'); // the gate is still closed
    await vi.advanceTimersByTimeAsync(100);
    // Sent at 400 ms, just after the gate reopened, so its own refresh falls at 700 ms; the next
    // advance runs to 800 ms.
    send('change', 'next.png'); // a new burst
    await vi.advanceTimersByTimeAsync(400);
    expect(refresh).toHaveBeenCalledTimes(2);
    // Ten events of the burst plus "late.png" and "next.png": thumbnails are dropped before the
    // gate is looked at, so a closed gate loses none.
    expect(dropped).toHaveLength(12);
    stop();
  });

  it('every event drops the thumbnails of its path (a file replaced by a rename too)', async () => {
    const stop = await started();
    send('change', 'a.png');
    send('rename', 'b.png');
    send('change', join('sub', 'c.png'));
    await flush();
    expect(dropped).toEqual([join(root, 'a.png'), join(root, 'b.png'), join(root, 'sub', 'c.png')]);
    stop();
  });

  it('a new file of a burst is recorded as generated once it is still there 100 ms later', async () => {
    const stop = await started();
    // The file must exist before the event is sent, since the watcher looks it up on disk as soon
    // as a "rename" arrives.
    writeFileSync(join(root, 'new.png'), 'x');
    send('rename', 'new.png');
    await vi.advanceTimersByTimeAsync(200);
    // With fake timers, `vi.waitFor` also advances them between tries, so the 100 ms check still
    // runs if the disk answered late. The watcher hands over the full path; the store lists it
    // relative to the root set in `beforeEach`.
    await vi.waitFor(() => expect(useFileStore.getState().generatedFiles).toEqual(['new.png']));
    stop();
  });

  it('neither the temporary of a whole-file write nor ".hvn" opens the burst: the new file is recorded', async () => {
    const stop = await started();
    // If any of these three events closed the gate, "model.glb" would arrive during the burst and
    // be skipped by the code that records new files.
    send('rename', '.model.glb.5f3a.tmp');
    send('rename', '.model.glb.Qm9vYmFy.part');
    send('rename', join('.hvn', 'chats', 'history.json'));
    writeFileSync(join(root, 'model.glb'), 'glb');
    send('rename', 'model.glb');
    await vi.advanceTimersByTimeAsync(200);
    await vi.waitFor(() => expect(useFileStore.getState().generatedFiles).toEqual(['model.glb']));
    await vi.advanceTimersByTimeAsync(300);
    // One refresh, although four events were sent: the ignored ones set no timer of their own.
    expect(refresh).toHaveBeenCalledTimes(1);
    stop();
  });

  it('a "rename" of a file that is gone records nothing', async () => {
    const stop = await started();
    send('rename', 'gone.png');
    // The failed `stat` becomes null, so the later existence check is never scheduled; 500 ms is
    // well past the time it would have run.
    await vi.advanceTimersByTimeAsync(500);
    expect(useFileStore.getState().generatedFiles).toEqual([]);
    stop();
  });

  it('"latest.glb" in the root raises "layout-glb-created" 1500 ms later, unless that tour was shown', async () => {
    const heard = vi.fn();
    const off = onAppEvent('layout-glb-created', heard);
    // Written before the watcher starts, because the event is raised only if the file is found on
    // disk.
    writeFileSync(join(root, 'latest.glb'), 'glb');
    const stop = await started();
    send('rename', 'latest.glb');
    await vi.advanceTimersByTimeAsync(1499);
    expect(heard).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The file's check is real disk work: on a loaded machine it can land after the timers moved
    // on, and the wait goes on moving them.
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1), { timeout: 5000 });
    // More than 400 ms have passed since the first event, so the gate is open again and only the
    // shown tour can hold back a second event.
    shownTours = { 'layout-glb-created': true };
    await vi.advanceTimersByTimeAsync(500);
    send('rename', 'latest.glb');
    // Twice the 1500 ms delay, so a second event would have been heard by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(heard).toHaveBeenCalledTimes(1);
    off();
    stop();
  });

  it('stopping ends the watch and its timers', async () => {
    const stop = await started();
    send('change', 'a.png');
    // The refresh is still pending at this point, due at 300 ms; stopping has to clear it, or it
    // would run during the wait that follows.
    stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(refresh).not.toHaveBeenCalled();
    expect(transport.requests.some((r) => r.name === 'platform:fs.unwatch')).toBe(true);
  });

  it('a watch that cannot start is logged and shown', async () => {
    const error = vi.spyOn(toasts.toast, 'error').mockImplementation(() => 'id');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaces the working bridge before the watcher starts. The thrown error comes back through
    // `onError`, and its own message is preferred to the general text.
    window.vellmarkBridge = createDiskTransport({
      'platform:fs.watch': () => {
        throw new Error('No native watcher');
      },
    });
    const stop = startExplorerWatcher(root, { refresh });
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('No native watcher'));
    stop();
  });
});
