/*
 * Renders the three explorer dialogs in a DOM and checks what each one does when a user types,
 * clicks or presses a key. The create-project dialog talks to the shell through `window.api`, so a
 * fake takes that place for each test and records what was sent. The other two dialogs report only
 * through their callback props, so mock functions stand in for the parent and the tests read their
 * calls. Toasts are spied on where the outcome of a request is told outside the dialog.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApi } from '../../foundation/testing/fake-api';
import type { FakeApi } from '../../foundation/testing/fake-api';
import * as toasts from '../../foundation/kit/toasts';
import { NewProjectDialog } from './NewProjectDialog';
import { PluginNotConnectedDialog } from './PluginNotConnectedDialog';
import { PolyCountDialog } from './PolyCountDialog';

let api: FakeApi;
// A fresh fake for each test keeps recorded calls and a mocked answer from one test out of the
// next, which the "sends nothing" check depends on.
beforeEach(() => {
  api = createFakeApi();
  window.api = api;
});
afterEach(() => {
  cleanup();
  // The cast makes `api` optional, since TypeScript only lets an optional property be deleted.
  delete (window as { api?: unknown }).api;
  vi.restoreAllMocks();
});

describe('NewProjectDialog', () => {
  // The mocks do not change `isOpen`, so the dialog stays rendered even after it asks to be
  // closed; closing is therefore judged by the calls to `onClose`.
  const open = (initialLocation = '/home/me/Projects') => {
    const onClose = vi.fn();
    const onCreated = vi.fn();
    render(
      <NewProjectDialog isOpen initialLocation={initialLocation} onClose={onClose} onCreated={onCreated} />,
    );
    return { onClose, onCreated };
  };

  it('an empty name or no location is told in the dialog and sends nothing', async () => {
    // Both fields start empty, so the first message shows the order of the checks: the name is
    // tested before the location. Once "Castle" is filled in, the second attempt gets past the
    // name and stops at the location.
    open('');
    fireEvent.click(screen.getByRole('button', { name: 'Create Project' }));
    expect(await screen.findByText('Please enter a project name.')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('My Project'), { target: { value: 'Castle' } });
    // The second attempt uses Enter in the name field, so the keyboard path is held to the same
    // checks as the button.
    fireEvent.keyDown(screen.getByPlaceholderText('My Project'), { key: 'Enter' });
    expect(await screen.findByText('Please choose a parent directory.')).toBeTruthy();
    // Checked last, so it covers both refused attempts.
    expect(api.invoke).not.toHaveBeenCalled();
  });

  it('creates through the shell, closes, opens the project and says so', async () => {
    // Replacing the implementation keeps a real toast from being raised while its text is still
    // recorded.
    const success = vi.spyOn(toasts.toast, 'success').mockImplementation(() => 'id');
    api.invoke.mockResolvedValue({ success: true, projectPath: '/home/me/Projects/Castle' });
    const { onClose, onCreated } = open();
    // The spaces around the name must be gone in the preview and in the request: " Castle " under
    // "/home/me/Projects" gives "/home/me/Projects/Castle".
    fireEvent.change(screen.getByPlaceholderText('My Project'), { target: { value: ' Castle ' } });
    expect(screen.getByText(/Will create:/).textContent).toBe('Will create: /home/me/Projects/Castle');
    fireEvent.click(screen.getByRole('button', { name: 'Create Project' }));
    // The click returns before the shell's answer is handled, so the test waits for the toast. The
    // checks after it do not wait: closing and opening the project must already have happened by
    // then.
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith('Project created.'));
    expect(api.invoke).toHaveBeenCalledWith('create-project', {
      parentDirectory: '/home/me/Projects',
      projectName: 'Castle',
    });
    expect(onClose).toHaveBeenCalled();
    expect(onCreated).toHaveBeenCalledWith('/home/me/Projects/Castle');
  });

  it("a refusal shows the shell's error and keeps the dialog", async () => {
    const error = vi.spyOn(toasts.toast, 'error').mockImplementation(() => 'id');
    api.invoke.mockResolvedValue({ success: false, error: 'The folder already exists' });
    const { onClose } = open();
    fireEvent.change(screen.getByPlaceholderText('My Project'), { target: { value: 'Castle' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create Project' }));
    // Waiting for the error toast first gives the next check its meaning; before the answer
    // arrives, `onClose` would be uncalled in any case.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('The folder already exists'));
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('PolyCountDialog', () => {
  it('starts at the clamped value, sends the chosen one, and Escape cancels', () => {
    const onSend = vi.fn();
    const onCancel = vi.fn();
    // 5 lies below the slider's minimum, so the dialog has to raise it to 40000 before showing it.
    render(<PolyCountDialog isOpen initialPolyCount={5} onCancel={onCancel} onSend={onSend} />);
    expect(screen.getByText('3D Model (Advanced)')).toBeTruthy();
    // The text "40k" stands in two places at this value, and `getByText` throws on more than one
    // match.
    expect(screen.getAllByText('40k')).toHaveLength(2);
    const slider = screen.getByRole('slider') as HTMLInputElement;
    // A DOM input gives its value and bounds as strings, while `onSend` further down must receive
    // the number 250000.
    expect([slider.value, slider.min, slider.max, slider.step]).toEqual([
      '40000',
      '40000',
      '1500000',
      '10000',
    ]);
    fireEvent.change(slider, { target: { value: '250000' } });
    expect(screen.getByText('250k')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect(onSend).toHaveBeenCalledWith(250000);
    // The key is fired at `window` itself, so it reaches only a listener placed there. The count
    // of one also shows that Accept did not cancel.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('while sending, the buttons are disabled and the backdrop does not cancel', () => {
    const onCancel = vi.fn();
    render(
      <PolyCountDialog isOpen initialPolyCount={100000} onCancel={onCancel} onSend={vi.fn()} isSending />,
    );
    expect((screen.getByRole('button', { name: 'Accept' }) as HTMLButtonElement).disabled).toBe(true);
    // The dialog's parent element is the backdrop, and the press is sent as `mouseDown`, not as a
    // click.
    fireEvent.mouseDown(screen.getByRole('dialog').parentElement!);
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('PluginNotConnectedDialog', () => {
  it('names the plug-in and closes from both buttons', () => {
    const onClose = vi.fn();
    render(
      <PluginNotConnectedDialog
        isOpen
        plugin="unity"
        docsUrl="https://docs.test/?tab=u#heading=u"
        onClose={onClose}
      />,
    );
    expect(screen.getByText('Unity plugin not connected')).toBeTruthy();
    expect(
      screen.getByText(
        "We couldn't reach the Unity plugin. Make sure it's installed and running, then try again.",
      ),
    ).toBeTruthy();
    // A string `name` must match the whole accessible name, so "Close" further down does not also
    // find "Close dialog". Both clicks work on one render because the mocked `onClose` leaves the
    // dialog open.
    fireEvent.click(screen.getByRole('button', { name: 'Close dialog' }));
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('button', { name: 'ask for help in Discord' })).toBeTruthy();
  });
});
