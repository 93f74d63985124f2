/**
 * The report form that the error report and the bug report share: the user's four texts, the
 * system facts captured at each opening, the hand-over button and the done view.
 */
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Button } from '../kit/Button';
import { Icon } from '../kit/Icon';
import { ModalDialog } from '../kit/ModalDialog';
import { captureSystemInfo } from './error-report';
import type { ErrorReportTexts, ReportSystemInfo } from './error-report';

/**
 * Shared starting value for the four texts; updates copy it rather than write to it, so it can
 * serve each opening.
 */
export const NO_REPORT_TEXTS: ErrorReportTexts = { description: '', steps: '', expected: '', actual: '' };

export interface ReportDialogProps {
  isOpen: boolean;
  onClose: () => void;
  /** What is reported, as the texts name it: "error" or "bug". */
  noun: 'error' | 'bug';
  /** Prefix of the element ids ("<prefix>-title", "<prefix>-description", …). */
  idPrefix: string;
  title: string;
  titleIcon: ReactNode;
  layerClassName: string;
  className: string;
  /** Drawn above the fields. */
  preview?: ReactNode;
  /** The description an opening starts with when it has none yet. */
  initialDescription?: string;
  /** The system facts end with the project id (else with the time of capture). */
  projectIdBeforeTimestamp?: boolean;
  /** Hands the report over; true shows the done view. */
  send: (texts: ErrorReportTexts, systemInfo: ReportSystemInfo | null) => Promise<boolean>;
}

const FIELD =
  'w-full rounded-lg border border-white/10 bg-black/40 px-3 py-2 text-sm text-theme-white placeholder:text-gray-500 ' +
  'focus:border-theme-blue focus:ring-1 focus:ring-theme-blue focus:outline-none disabled:opacity-60';
const LABEL = 'mb-1 block text-sm font-medium text-gray-200';

/**
 * Stays mounted while closed, so its state outlives an opening. An opening captures the system
 * facts and fills in the description; sending moves from the form to the done view; closing puts
 * the texts and the view back for the next time.
 */
export function ReportDialog(props: ReportDialogProps) {
  const { isOpen, onClose, noun, idPrefix, initialDescription } = props;
  const [texts, setTexts] = useState(NO_REPORT_TEXTS);
  // Null until the capture for this opening has arrived; the form can be sent before that, and
  // `send` then gets null.
  const [systemInfo, setSystemInfo] = useState<ReportSystemInfo | null>(null);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [isDone, setIsDone] = useState(false);
  // Number of the current opening. It is a ref because a finished capture must compare with the
  // latest number, not with the one its closure saw at the time of a draw.
  const opening = useRef(0);

  useEffect(() => {
    if (!isOpen) return;
    const attempt = ++opening.current;
    // Clears the facts of the opening before, so the form shows "Loading..." and not an old
    // platform or time.
    setSystemInfo(null);
    void captureSystemInfo().then((info) => {
      // Drops an answer that comes too late: if opening 1 is closed, the counter moves to 2, and
      // the capture holding attempt 1 no longer matches.
      if (opening.current === attempt) setSystemInfo(info);
    });
    // Fills only an empty description, so a changed `initialDescription` while the form is open
    // does not overwrite what the user typed.
    if (initialDescription) {
      setTexts((current) =>
        current.description ? current : { ...current, description: initialDescription },
      );
    }
  }, [isOpen, initialDescription]);

  // Placed after the hooks, since React needs the same hooks in the same order on each draw, open
  // or closed.
  if (!isOpen) return null;

  const close = () => {
    // Closing during a hand-over is refused; otherwise the result would arrive after the reset and
    // the next opening could start in the done view.
    if (isSubmitting) return;
    // A capture still on its way belongs to this opening, not the next.
    opening.current++;
    // The component is not unmounted on close, so without these resets the next opening would show
    // the old texts or the done view.
    setTexts(NO_REPORT_TEXTS);
    setIsDone(false);
    onClose();
  };

  // Only a `true` from `send` leads to the done view. On `false` the form stays with the texts
  // intact, ready for another try.
  const submit = async () => {
    // Guards the submit itself with the same condition that disables the button, so a description
    // of "   " is not sent.
    if (!texts.description.trim() || isSubmitting) return;
    setIsSubmitting(true);
    try {
      if (await props.send(texts, systemInfo)) setIsDone(true);
    } finally {
      // Runs on failure too; otherwise the fields and both closing buttons would stay disabled.
      setIsSubmitting(false);
    }
  };

  /** The wiring of one text's field. */
  const field = (key: keyof ErrorReportTexts) => ({
    id: `${idPrefix}-${key}`,
    value: texts[key],
    disabled: isSubmitting,
    // Works from the current state, so changing one text keeps the other three.
    onChange: (text: string) => setTexts((current) => ({ ...current, [key]: text })),
  });

  // Tells two gaps apart: no capture yet reads "Loading...", while a finished capture with a
  // missing or empty fact reads "Unknown".
  const value = (text: string | undefined) => (systemInfo ? text || 'Unknown' : 'Loading...');
  const Noun = noun === 'error' ? 'Error' : 'Bug';
  // Reads "Not available" both while loading and for a capture without a project.
  const projectId = <div>Project ID: {systemInfo?.projectId || 'Not available'}</div>;
  const timestamp = <div>Timestamp: {systemInfo ? systemInfo.timestamp : 'Loading...'}</div>;
  // Spans both columns, since the fifth fact would otherwise sit alone in half a row.
  const wide = (line: ReactNode) => <div className="sm:col-span-2">{line}</div>;

  return (
    <ModalDialog
      layerClassName={props.layerClassName}
      className={props.className}
      aria-labelledby={`${idPrefix}-title`}
    >
      <div className="flex items-center justify-between border-b border-white/10 px-6 py-4">
        <h2 id={`${idPrefix}-title`} className="flex items-center gap-2 text-lg font-semibold">
          {props.titleIcon}
          {props.title}
        </h2>
        <Button
          variant="icon"
          aria-label="Close"
          onClick={close}
          disabled={isSubmitting}
          leftIcon={<Icon name="X" size={18} />}
        />
      </div>

      {isDone ? (
        <div className="overflow-y-auto px-6 py-8 text-center">
          <Icon name="CheckCircle" size={48} className="mx-auto mb-4 text-green-400" />
          <h3 className="mb-2 text-xl font-semibold">{Noun} Report Ready!</h3>
          <p className="mb-6 text-sm text-gray-300">
            Your {noun} report has been copied to clipboard and Discord Forum is opening.
          </p>
          <div className="mx-auto max-w-md rounded-lg bg-black/30 p-4 text-left text-sm">
            <p className="mb-2 font-medium">Next steps:</p>
            <ol className="list-decimal space-y-1 pl-5 text-gray-300">
              <li>Click "New Post" in the Discord Forum</li>
              <li>Give your post a clear title (e.g., "App crashes when...")</li>
              <li>Paste the content (Ctrl+V) in the post body</li>
              <li>Add any screenshots if needed</li>
              <li>Click "Post" to submit</li>
            </ol>
          </div>
        </div>
      ) : (
        <form
          className="flex min-h-0 flex-col"
          onSubmit={(event) => {
            // Stops the browser from submitting the form itself, which would reload the page and
            // lose the texts.
            event.preventDefault();
            void submit();
          }}
        >
          <div className="space-y-4 overflow-y-auto px-6 py-5">
            {props.preview}
            <ReportField
              label="Description *"
              rows={3}
              placeholder={`Please describe the ${noun} you encountered...`}
              {...field('description')}
            />
            <ReportField
              label="Steps to Reproduce"
              rows={3}
              placeholder={'1. Go to...\n2. Click on...\n3. See error...'}
              {...field('steps')}
            />
            <div className="grid gap-4 sm:grid-cols-2">
              <ReportField
                label="Expected Behavior"
                rows={2}
                placeholder="What should have happened?"
                {...field('expected')}
              />
              <ReportField
                label="Actual Behavior"
                rows={2}
                placeholder="What actually happened?"
                {...field('actual')}
              />
            </div>
            <div
              className="rounded-lg bg-black/30 p-3 text-xs text-gray-300"
              data-testid={`${idPrefix}-system-info`}
            >
              <p className="mb-2 font-medium text-gray-200">
                System Information (will be included automatically)
              </p>
              <div className="grid grid-cols-1 gap-1 sm:grid-cols-2">
                <div>Platform: {value(systemInfo?.platform)}</div>
                <div>Architecture: {value(systemInfo?.arch)}</div>
                <div>App Version: {value(systemInfo?.appVersion)}</div>
                {props.projectIdBeforeTimestamp ? projectId : timestamp}
                {wide(props.projectIdBeforeTimestamp ? timestamp : projectId)}
              </div>
            </div>
          </div>
          <div className="flex justify-end gap-3 border-t border-white/10 px-6 py-4">
            <Button variant="secondary" onClick={close} disabled={isSubmitting}>
              Cancel
            </Button>
            <Button
              type="submit"
              variant="primary"
              disabled={!texts.description.trim() || isSubmitting}
              leftIcon={<Icon name="ExternalLink" size={16} />}
            >
              {isSubmitting ? 'Preparing...' : 'Copy & Open Discord Forum'}
            </Button>
          </div>
          <div className="mx-6 mb-5 rounded-lg border border-theme-blue/30 bg-theme-blue/10 p-3 text-xs leading-relaxed text-gray-300">
            <span className="font-semibold text-theme-blue-light">Discord Forum Integration:</span> Your{' '}
            {noun} report will be copied to clipboard and the Discord Forum will open. Click "New Post" to
            create a new forum post, then paste (Ctrl+V) the content in the post body. This creates a
            structured discussion thread for your {noun} report.
          </div>
        </form>
      )}
    </ModalDialog>
  );
}

interface ReportFieldProps {
  id: string;
  label: string;
  rows: number;
  placeholder: string;
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
}

/**
 * The label is tied to the area by id, so a click on it focuses the field and tests can find the
 * field by it; `area` passes on the rest, such as rows, value and the disabled flag. The caller's
 * `onChange` gets the plain text, not the event.
 */
function ReportField({ id, label, onChange, ...area }: ReportFieldProps) {
  return (
    <div>
      <label className={LABEL} htmlFor={id}>
        {label}
      </label>
      <textarea id={id} className={FIELD} onChange={(e) => onChange(e.target.value)} {...area} />
    </div>
  );
}
