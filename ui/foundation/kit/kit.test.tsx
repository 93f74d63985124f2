/*
 * Renders the kit's components into a test document and checks the elements, classes and
 * attributes a user or a screen reader would meet. Most tests render once and look at the result
 * straight away. The confirmation test differs: it mounts a real toast container, runs on fake
 * timers and moves the clock by hand between asking, waiting and clicking. After each test the
 * rendered trees are removed first and the console spies undone second.
 */
import '@testing-library/jest-dom/vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { ToastContainer } from 'react-toastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button } from './Button';
import { Icon } from './Icon';
import type { IconName } from './Icon';
import { getFileIcon, getNotificationStatusIcon } from './file-icons';
import { ModalDialog } from './ModalDialog';
import { showConfirmation, toast } from './toasts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('Button', () => {
  it('forwards its reference and passes attributes on', () => {
    // The reference has to point at the real button element, so callers can focus or measure it
    // through the component.
    const ref = createRef<HTMLButtonElement>();
    const onClick = vi.fn();
    render(
      <Button ref={ref} aria-label="Go" onClick={onClick} className="extra">
        Go
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    expect(ref.current).toBe(button);
    expect(button.className).toContain('bg-theme-blue');
    // A caller's className is added to the button's own classes and does not replace them, hence
    // the two checks.
    expect(button.className).toContain('extra');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(Button.displayName).toBe('Button');
  });

  it('while loading: disabled, a spinner and no icons', () => {
    render(
      <Button isLoading leftIcon={<span data-testid="left" />} rightIcon={<span data-testid="right" />}>
        Save
      </Button>,
    );
    expect(screen.getByRole('button')).toBeDisabled();
    expect(screen.getByTestId('button-spinner')).toBeInTheDocument();
    // queryByTestId gives null for a missing element, where getByTestId would throw before the
    // expectation ran.
    expect(screen.queryByTestId('left')).toBeNull();
    expect(screen.queryByTestId('right')).toBeNull();
  });

  it.each([
    ['icon variant', { variant: 'icon' as const, children: 'x' }, 'p-2'],
    ['icons without a label', { leftIcon: <i />, size: 'lg' as const }, 'p-3'],
    ['a label', { children: 'Label', size: 'sm' as const }, 'px-3'],
  ])('pads for %s', (_label, props, padding) => {
    render(<Button {...props} />);
    // The class text is split at the blanks so that the padding must be a whole class. A plain
    // substring search for p-2 would also be met by a class such as gap-2.
    expect(screen.getByRole('button').className.split(' ')).toContain(padding);
  });
});

describe('Icon', () => {
  it('draws a named icon at 24 px by default', () => {
    const { container } = render(<Icon name="Search" />);
    const svg = container.querySelector('svg');
    expect(svg).toHaveAttribute('width', '24');
    expect(svg).toHaveAttribute('stroke-width', '2');
  });

  // The names the page draws.
  it.each(
    (
      'X Search Info HelpCircle XCircle Trash2 Tag List Globe ExternalLink CheckCircle AlertTriangle Zap ' +
      'Upload ThumbsUp ThumbsDown Settings Send RotateCw Plus Move MessageSquare Maximize Mail Loader Link ' +
      'Image Grid FolderPlus FileText FilePlus Eye Edit3 Edit Copy Clock ChevronRight ChevronDown ChevronUp ' +
      'ChevronLeft Check Camera Bell ArrowUp ArrowRight'
    ).split(' '),
  )('draws "%s"', (name) => {
    // The spy keeps the output quiet and also serves as the check: a name that cannot be found
    // warns and draws nothing.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { container } = render(<Icon name={name as IconName} size={16} />);
    expect(container.querySelector('svg')).toHaveAttribute('width', '16');
    expect(warn).not.toHaveBeenCalled();
  });

  it('refuses a name outside the bundled set at the type check', () => {
    // @ts-expect-error "Trash" is not bundled (the bin is "Trash2"): the type check fails on it.
    const missing = <Icon name="Trash" />;
    // The element is created but not rendered, so no warning appears here. The real check is the
    // directive above, which itself becomes a type error once "Trash" is an accepted name.
    expect(missing.props.name).toBe('Trash');
  });

  it('warns about an unknown name forced past the type check and draws nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { container } = render(<Icon name={'NoSuchIcon' as IconName} />);
    expect(container.innerHTML).toBe('');
    expect(warn.mock.calls[0][0]).toContain('NoSuchIcon');
  });
});

describe('file-type pictures', () => {
  it.each([
    ['scene.GLB', 'glb'],
    ['a/b/c.tsx', 'ts'],
    ['notes.markdown', 'md'],
    ['clip.mov', 'video'],
    ['photo.webp', 'image'],
    ['image-kit', 'image-kit'],
    ['image-kit-complete', 'image-kit-complete'],
    ['world.spz', 'spz'],
    ['layout.tldr', 'tldr'],
    ['archive.zip', 'file'],
    ['README', 'file'],
  ])('%s → %s', (name, alt) => {
    // getFileIcon returns a component, not an element. The variable needs its capital letter,
    // because JSX would take a lower-case name for an HTML tag.
    const Picture = getFileIcon(name);
    render(<Picture className="w-4" />);
    expect(screen.getByRole('img', { name: alt })).toHaveClass('w-4');
  });

  it.each([['info'], ['success'], ['warning'], ['error'], ['In Progress'], ['Failed']])(
    'has an icon for status %s',
    (status) => {
      // The function returns a node and not a component, so a fragment wraps it to give render an
      // element.
      const { container } = render(<>{getNotificationStatusIcon(status)}</>);
      expect(container.querySelector('svg')).not.toBeNull();
    },
  );

  it('has no icon for an unknown status', () => {
    expect(getNotificationStatusIcon('pending')).toBeNull();
  });
});

describe('showConfirmation', () => {
  it('shows one dialog per id and runs the chosen action', async () => {
    // Fake timers must be in place before the container mounts, so that the toast's own timers
    // follow the test's clock.
    vi.useFakeTimers();
    render(<ToastContainer />);
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const ask = () =>
      showConfirmation({
        toastId: 'delete-file',
        body: 'Delete "a.png"?',
        actionLabel: 'Delete',
        actionVariant: 'danger',
        onConfirm,
        onCancel,
      });
    // The two requests come with no time passing between them and share one id, which is the case
    // the single-dialog rule has to withstand.
    act(() => {
      ask();
      ask();
    });
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(screen.getAllByRole('alertdialog')).toHaveLength(1);
    expect(screen.getByText('Are you sure?')).toHaveClass('modal-title');
    expect(toast.isActive('delete-file')).toBe(true);
    // A confirmation does not close by itself.
    await act(() => vi.advanceTimersByTimeAsync(20000));
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // Confirming dismisses the toast first and calls onConfirm from a promise callback, so nothing
    // has been called yet when the click returns. The wait lets that callback run.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onCancel).not.toHaveBeenCalled();
    vi.useRealTimers();
  });
});

describe('ModalDialog', () => {
  it('is a modal dialog over the window, its panel holding the content', () => {
    render(
      <ModalDialog layerClassName="z-50" className="max-w-sm" aria-labelledby="t" data-stage="ready">
        <h2 id="t">Title</h2>
      </ModalDialog>,
    );
    // The name 'Title' is found through aria-labelledby, so this lookup also proves that the
    // attribute reaches the element with the dialog role.
    const dialog = screen.getByRole('dialog', { name: 'Title' });
    expect(dialog).toHaveAttribute('aria-modal', 'true');
    expect(dialog).toHaveAttribute('data-stage', 'ready');
    expect(dialog).toHaveClass('fixed', 'inset-0', 'z-50');
    expect(dialog.firstElementChild).toHaveClass('w-full', 'rounded-2xl', 'max-w-sm');
  });
});
