/*
 * Drives the rendered help menu and its bug report dialog through clicks, with a fake shell
 * standing in for the platform. Requests the components make are recorded by that shell, and the
 * cases read back the opened addresses and copied texts from it. The stores are shared between
 * cases, so the setup resets the state they depend on before each one. Steps that depend on a
 * promise are followed by a flush before anything is asserted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appConfig } from '../../../shell/common/config';
import { useFileStore } from '../../foundation/stores/file-store';
import { useProjectInfoStore } from '../../foundation/stores/project-info-store';
import { installFakeShell } from '../../foundation/testing/fake-api';
import type { FakeShell } from '../../foundation/testing/fake-api';
import { useTourStore } from '../tours/tour-store';
import { HelpMenu } from './HelpMenu';

const OPEN = 'platform:shell.openExternal';
const COPY = 'platform:clipboard.writeText';
let shell: FakeShell;

/**
 * An async act with an empty body lets promises that are already resolved run their callbacks and
 * React apply the resulting state before the next assertion.
 */
const flush = () => act(async () => {});
const opened = () =>
  shell.requests.filter((r) => r.name === OPEN).map((r) => (r.payload as { url: string }).url);
const copied = () =>
  shell.requests.filter((r) => r.name === COPY).map((r) => (r.payload as { text: string }).text);
/**
 * Clicks the toggle, so calling it while the popup is open closes it.
 */
const openMenu = () => fireEvent.click(screen.getByRole('button', { name: 'Help menu' }));
const entry = (name: string) => screen.getByRole('menuitem', { name });

beforeEach(() => {
  localStorage.clear();
  shell = installFakeShell();
  shell.handlers[OPEN] = () => undefined;
  shell.handlers[COPY] = () => undefined;
  // These values are the system facts the dialog is expected to show, such as "Platform: linux"
  // and "Architecture: x64".
  shell.handlers['platform:path.info'] = () => ({
    sep: '/',
    platform: 'linux',
    arch: 'x64',
    homedir: '/home/u',
    runtimeVersion: '20.19.0',
  });
  useTourStore.setState({ isOpen: false, activeTourId: null, steps: [], skipAll: false, shownTours: {} });
  // No project gives the "Not available" line, while the user id is set so that a case can check
  // it stays out of the report.
  useProjectInfoStore.setState({ projectId: null, userId: 'user_9' });
});

// Unmounts the tree before the fake shell is removed, so no mounted component outlives the shell
// it talks to.
afterEach(() => {
  cleanup();
  shell.uninstall();
  vi.restoreAllMocks();
});

describe('HelpMenu', () => {
  it('is the button "help-menu-button" whose popup lists the five entries and closes on a click outside', () => {
    render(<HelpMenu />);
    const toggle = screen.getByRole('button', { name: 'Help menu' });
    expect(toggle.id).toBe('help-menu-button');
    expect(toggle.title).toBe('Help');
    openMenu();
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Help & Learn',
      'User Tour',
      'Report a bug',
      'Get support (Discord)',
      'Contact us',
    ]);
    // The support entry's logo is the service's own picture.
    expect(entry('Get support (Discord)').querySelector('path')?.getAttribute('d')).toMatch(/^M20\.317/);
    // The menu listens for mousedown, so a bare click event would not close it here.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    // The first call opens the popup and the second presses the same button again, which has to
    // close it.
    openMenu();
    openMenu();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each([
    ['Get support (Discord)', appConfig.discordUrl],
    ['Contact us', appConfig.contactUsUrl],
  ])('"%s" opens its address in the system browser and closes the popup', async (name, url) => {
    render(<HelpMenu />);
    openMenu();
    fireEvent.click(entry(name));
    await flush();
    expect(opened()).toEqual([url]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('"Help & Learn" shows the help screen; "User Tour" restarts the onboarding tour', () => {
    render(<HelpMenu />);
    openMenu();
    fireEvent.click(entry('Help & Learn'));
    expect(useFileStore.getState().activeFilePath).toBe('virtual://help');
    // Marks the tour as already shown and tours as skipped, to prove that choosing the entry
    // starts it regardless of both.
    useTourStore.setState({ shownTours: { onboarding: true }, skipAll: true });
    openMenu();
    fireEvent.click(entry('User Tour'));
    expect(useTourStore.getState()).toMatchObject({
      isOpen: true,
      activeTourId: 'onboarding',
      currentStep: 0,
      isManuallyRestarted: true,
    });
    // Tied to the length of the onboarding tour: adding or removing a step changes this number.
    expect(useTourStore.getState().steps).toHaveLength(16);
  });
});

describe('BugReportDialog', () => {
  it('sends only with a description, copies the report, opens the forum and shows the done view', async () => {
    render(<HelpMenu />);
    openMenu();
    fireEvent.click(entry('Report a bug'));
    await flush();
    expect(screen.getByRole('heading', { name: 'Report a Bug' })).toBeTruthy();
    // The facts are read after the flush above, once the fake platform reply has arrived.
    const info = screen.getByTestId('bug-report-system-info').textContent;
    expect(info).toContain('Platform: linux');
    expect(info).toContain('Architecture: x64');
    expect(info).toContain('Project ID: Not available');
    const send = screen.getByRole('button', { name: 'Copy & Open Discord Forum' }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    // Spaces alone do not count as a description, so the button has to stay disabled.
    fireEvent.change(screen.getByLabelText('Description *'), { target: { value: '   ' } });
    expect(send.disabled).toBe(true);
    fireEvent.change(screen.getByLabelText('Description *'), { target: { value: 'The grid view is empty' } });
    expect(send.disabled).toBe(false);
    fireEvent.click(send);
    // Checked before the flush, while sending is still pending; afterwards the done view has
    // replaced this label.
    expect(screen.getByRole('button', { name: 'Preparing...' })).toBeTruthy();
    await flush();
    expect(screen.getByText('Bug Report Ready!')).toBeTruthy();
    expect(opened()).toEqual([appConfig.bugReportUrl]);
    const [report] = copied();
    // Matches the line breaks between the two headings exactly, so a change to the report's
    // spacing fails here.
    expect(report).toContain('## Description\nThe grid view is empty\n\n\n\n\n\n\n\n## System Information');
    expect(report).toContain('- **Project ID:** Not available');
    // The store does hold this user id, so its absence shows that the report leaves it out.
    expect(report).not.toContain('user_9');
  });

  it('closing resets the texts and the done view, and the next opening captures the facts afresh', async () => {
    render(<HelpMenu />);
    openMenu();
    fireEvent.click(entry('Report a bug'));
    await flush();
    fireEvent.change(screen.getByLabelText('Description *'), { target: { value: 'Something' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText('Report a Bug')).toBeNull();
    // Changed while the dialog is closed. Seeing proj_1 after reopening proves that the facts are
    // not kept from the first opening.
    useProjectInfoStore.setState({ projectId: 'proj_1' });
    openMenu();
    fireEvent.click(entry('Report a bug'));
    await flush();
    expect((screen.getByLabelText('Description *') as HTMLTextAreaElement).value).toBe('');
    expect(screen.getByTestId('bug-report-system-info').textContent).toContain('Project ID: proj_1');
  });
});
