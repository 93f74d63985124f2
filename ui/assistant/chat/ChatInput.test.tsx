/*
 * Exercises the chat input against a fake shell bridge whose file tree each test can replace,
 * checking the mention picker, the Enter key and file drops. A harness owns the text, as the chat
 * panel does, so a change made by the input comes back to it as its new value. Typing goes through
 * a helper that also waits for the tree read, after which the tests look at the drawn rows, the
 * highlight and the count of reads. The file and chat stores are shared module state, so they are
 * reset before each test, and the project root is set again before anything is rendered.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FolderTree, TreeEntry } from '../../../bridge/channels';
import { installFakeShell } from '../../foundation/testing/fake-api';
import type { FakeShell } from '../../foundation/testing/fake-api';
import { useFileStore } from '../../foundation/stores/file-store';
import { writeDraggedPaths } from '../../workspace/explorer/drag-data';
import { useChatStore } from '../stores/chat-store';
import { ChatInput } from './ChatInput';

const ROOT = '/projects/castle';
/**
 * The bridge request behind `fs.readNames`, which the input calls once for a new mention. It
 * serves both to register the fake answer and to count the reads.
 */
const READ_TREE = 'platform:fs.readNames';
let shell: FakeShell;
/**
 * Answered to the next tree read as it stands at that moment, so a test changes the project by
 * assigning a new tree before it types.
 */
let tree: FolderTree;

const file = (rel: string): TreeEntry => ({
  name: rel.split('/').pop()!,
  path: `${ROOT}/${rel}`,
  isDirectory: false,
  size: 1,
  birthtimeMs: 0,
});
/**
 * Starts from a file entry for the name and path, then overrides the kind and adds the children;
 * the order of the spread matters.
 */
const folder = (rel: string, children: TreeEntry[]): TreeEntry => ({
  ...file(rel),
  isDirectory: true,
  children,
});

/**
 * The text area is controlled: without state that feeds `onValueChange` back into `value`, an
 * inserted mention or a drop would never show.
 */
function Harness({ onSend, sendBlocked = false }: { onSend: () => void; sendBlocked?: boolean }) {
  const [value, setValue] = useState('');
  return (
    <ChatInput
      value={value}
      onValueChange={setValue}
      onSend={onSend}
      noProject={false}
      sendBlocked={sendBlocked}
    />
  );
}

const area = () => screen.getByLabelText('Chat message') as HTMLTextAreaElement;
const picker = () => screen.queryByRole('listbox', { name: 'Project files', hidden: true });
// The list stays invisible until it is placed on the next frame; its rows are read all the same.
const rows = () => screen.queryAllByRole('option', { hidden: true }).map((row) => row.textContent);
/**
 * Index of the selected row, or -1 when no row is selected or the list is closed.
 */
const highlighted = () =>
  screen
    .queryAllByRole('option', { hidden: true })
    .findIndex((row) => row.getAttribute('aria-selected') === 'true');
const treeReads = () => shell.requests.filter((request) => request.name === READ_TREE).length;

/** Types the text as the new input, with the caret at its end, and lets the tree read land. */
async function type(text: string) {
  // The caret is set together with the text because the input looks for a mention at
  // `selectionStart`, not at the end of the text.
  fireEvent.change(area(), {
    target: { value: text, selectionStart: text.length, selectionEnd: text.length },
  });
  // An empty async act lets the promise chain of the tree read settle and its picker state be
  // drawn before the test goes on.
  await act(async () => {});
}

/**
 * Returns what `fireEvent` returns: false when the handler called `preventDefault`, true when the
 * browser would go on with the key's own action, such as a line break.
 */
function key(name: string, init: Partial<KeyboardEventInit> = {}) {
  return fireEvent.keyDown(area(), { key: name, ...init });
}

beforeEach(() => {
  // Names are picked for the query "ro": it is found in "props", "rock.png", "Rope.glb" and also
  // in ".hvn/rocket.json", which must still stay out of the list. "tree.png" does not contain it.
  tree = {
    entries: [
      folder('props', [file('props/rock.png'), file('props/Rope.glb')]),
      folder('.hvn', [file('.hvn/rocket.json')]),
      file('tree.png'),
    ],
    failures: [],
  };
  // A function rather than the tree itself, so that a later assignment to `tree` is seen.
  shell = installFakeShell({}, { [READ_TREE]: () => tree });
  // jsdom lays nothing out: give the list a size so the virtualiser draws its rows.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    x: 0,
    y: 0,
    top: 0,
    left: 0,
    bottom: 200,
    right: 300,
    width: 300,
    height: 200,
    toJSON: () => ({}),
  } as DOMRect);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(200);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(300);
  useFileStore.getState().resetStore();
  useFileStore.getState().setRootFolderDirectory(ROOT);
  useChatStore.getState().resetStore();
});

afterEach(() => {
  // Unmounts the input while the fake shell is still installed, then takes the shell away.
  cleanup();
  shell.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('mention picker', () => {
  it('opens for "@" after a blank, filters by base name, never offers ".hvn", and not for "@" inside a word', async () => {
    render(<Harness onSend={vi.fn()} />);
    await type('mail me@ro');
    expect(picker()).toBeNull();

    await type('Use @');
    expect(rows()).toEqual(['props', 'props/rock.png', 'props/Rope.glb', 'tree.png']);
    expect(highlighted()).toBe(0);
    // The "@" has not moved and the picker is open, so this is the same mention: the list already
    // read is filtered again without another request.
    await type('Use @ro');
    expect(rows()).toEqual(['props', 'props/rock.png', 'props/Rope.glb']);
    await type('Use @rope');
    expect(rows()).toEqual(['props/Rope.glb']);
    // One tree read for the mention, not one per key.
    expect(treeReads()).toBe(1);
  });

  it('in an empty project "@" stays closed and a letter shows "No files found", where Enter breaks the line', async () => {
    tree = { entries: [], failures: [] };
    const onSend = vi.fn();
    render(<Harness onSend={onSend} />);
    await type('@');
    expect(picker()).toBeNull();
    // An empty query without matches keeps the picker closed, while a query that is not empty
    // opens it with no rows, which draws the message.
    await type('@x');
    expect(screen.getByText('No files found')).toBeInTheDocument();
    expect(key('Enter')).toBe(true); // not prevented: the text area breaks the line
    expect(onSend).not.toHaveBeenCalled();
  });

  it('arrows move the highlight within the list; Enter inserts the path and a blank without sending', async () => {
    // Only `setTimeout` is faked, because inserting a mention puts focus and caret in place from a
    // zero timeout. Promises stay real, so the tree read still lands.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const onSend = vi.fn();
    render(<Harness onSend={onSend} />);
    await type('look at @ro');
    key('ArrowUp');
    expect(highlighted()).toBe(0);
    // Three presses over three rows go 0, 1, 2 and stay at 2, as the highlight stops at the last
    // row and does not wrap.
    key('ArrowDown');
    key('ArrowDown');
    key('ArrowDown');
    expect(highlighted()).toBe(2);
    key('ArrowUp');
    expect(highlighted()).toBe(1);
    expect(key('Enter')).toBe(false); // prevented
    expect(area().value).toBe('look at @props/rock.png ');
    expect(picker()).toBeNull();
    expect(onSend).not.toHaveBeenCalled();
    // Runs the timeout that focuses the area and sets the caret behind the inserted blank, here at
    // 24.
    act(() => void vi.advanceTimersByTime(0));
    expect(document.activeElement).toBe(area());
    expect(area().selectionStart).toBe('look at @props/rock.png '.length);
  });

  it('Escape closes the list; the next mention reads the tree again and finds new files', async () => {
    render(<Harness onSend={vi.fn()} />);
    await type('@tr');
    expect(rows()).toEqual(['tree.png']);
    key('Escape');
    expect(picker()).toBeNull();
    tree = { ...tree, entries: [...tree.entries, file('trail.glb')] };
    await type('@tr ');
    await type('@tr @tr');
    expect(rows()).toEqual(['tree.png', 'trail.glb']);
    expect(treeReads()).toBe(2);
  });

  it('a folder that cannot be listed keeps the list closed', async () => {
    // The entries still hold matches for "ro", and an empty list would open with "No files found",
    // so a closed picker can only come from the failure.
    tree = { ...tree, failures: [{ path: `${ROOT}/locked`, kind: 'folder', message: 'EACCES' }] };
    render(<Harness onSend={vi.fn()} />);
    await type('@ro');
    expect(picker()).toBeNull();
  });
});

describe('keys with the list closed', () => {
  // The columns after the name are the key's modifiers, whether sending is blocked, the expected
  // number of sends, and whether the key keeps its default action. A blocked Enter is still
  // prevented, so it neither sends nor breaks the line.
  it.each([
    ['Enter sends', {}, false, 1, false],
    ['Enter while sending is blocked does nothing', {}, true, 0, false],
    ['Shift and Enter break the line', { shiftKey: true }, false, 0, true],
  ])('%s', async (_, init, sendBlocked, sends, lineBreak) => {
    const onSend = vi.fn();
    render(<Harness onSend={onSend} sendBlocked={sendBlocked} />);
    await type('hello');
    expect(key('Enter', init)).toBe(lineBreak);
    expect(onSend).toHaveBeenCalledTimes(sends);
  });
});

describe('drops', () => {
  /** The parts of the browser's DataTransfer the drag data uses (jsdom has none). */
  function transfer(): DataTransfer {
    const data = new Map<string, string>();
    return {
      dropEffect: 'none',
      effectAllowed: 'uninitialized',
      // A getter, because the paths are written after the object is made; a plain array would stay
      // empty.
      get types() {
        return [...data.keys()];
      },
      files: Object.assign([], { item: () => null }) as unknown as FileList,
      getData: (type: string) => data.get(type) ?? '',
      setData: (type: string, value: string) => void data.set(type, value),
    } as unknown as DataTransfer;
  }

  // Writes the paths with the explorer's own helper, then drags over before dropping. Checking the
  // highlight here gives meaning to a later check that it is gone.
  function drop(paths: string[]) {
    const data = transfer();
    writeDraggedPaths(data, paths);
    fireEvent.dragOver(area(), { dataTransfer: data });
    expect(area().className).toContain('bg-theme-blue/10');
    fireEvent.drop(area(), { dataTransfer: data });
  }

  it('adds two explorer files as mentions in drop order, stores the text and sends nothing', async () => {
    const onSend = vi.fn();
    render(<Harness onSend={onSend} />);
    await type('compare');
    drop([`${ROOT}/props/rock.png`, `${ROOT}/tree.png`]);
    expect(area().value).toBe('compare @props/rock.png @tree.png ');
    // A drop also writes the text to the chat store, which plain typing does only when the input
    // is cleared.
    expect(useChatStore.getState().userMessage).toBe('compare @props/rock.png @tree.png ');
    expect(area().className).not.toContain('bg-theme-blue/10');
    expect(document.activeElement).toBe(area());
    expect(onSend).not.toHaveBeenCalled();
  });

  it('without a project each file is mentioned by its base name; a drop without paths changes nothing', async () => {
    // With no root there is nothing to make a path relative to, so only the base name is left. The
    // harness keeps `noProject` false, so the text area stays enabled.
    useFileStore.getState().setRootFolderDirectory('');
    render(<Harness onSend={vi.fn()} />);
    drop([`${ROOT}/props/rock.png`]);
    expect(area().value).toBe('@rock.png ');
    // The area still lights up on drag over, but the drop returns before touching the text, so the
    // earlier mention stays as it was.
    drop([]);
    expect(area().value).toBe('@rock.png ');
  });
});
