/** Mounts the page into the document: the root inside the error boundary, in strict mode. */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { buildSettings } from '../../shell/common/settings';
import { ErrorBoundary } from './errors/ErrorBoundary';
import { AppRoot } from './AppRoot';

/** Adds the stylesheet of the web font (a setting of the build) to the head, once. */
export function loadWebFont(doc: Document = document, href: string = buildSettings.webFontCssUrl): void {
  if (!href || doc.head.querySelector('link[data-web-font]')) return;
  const link = doc.createElement('link');
  link.rel = 'stylesheet';
  link.href = href;
  link.dataset.webFont = '';
  doc.head.appendChild(link);
}

export function mountApp(doc: Document = document): Root {
  const container = doc.getElementById('root');
  if (!container) throw new Error('Failed to find the root element');
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <ErrorBoundary>
        <AppRoot />
      </ErrorBoundary>
    </StrictMode>,
  );
  return root;
}
