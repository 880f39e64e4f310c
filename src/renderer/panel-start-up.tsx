// A floating panel's page: themed first, then the one panel its window was opened for.
import { Component, StrictMode, type ErrorInfo, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { rendererFeatures } from './features';
import { preloadComponent } from './features/lazy';
import { collectPanels } from './features/registry';
import type { PanelInit, RendererFeature } from './features/types';
import { getZelto } from './ipc/hooks';
import { findMount } from './mount';
import { startThemeSync } from './theme/theme-sync';
import { MESSAGE_MAX, NAME_MAX, STACK_MAX } from './ui/report-action';

export const PANEL_BODY_CLASS = 'panel';
export const PANEL_ERROR_MESSAGE = 'A panel hit an error';

export interface PanelErrorReport {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
}

function describePanelError(error: unknown): PanelErrorReport {
  if (error instanceof Error) {
    const report: { name: string; message: string; stack?: string } = { name: error.name || 'Error', message: error.message || PANEL_ERROR_MESSAGE };
    if (error.stack) report.stack = error.stack;
    return report;
  }
  if (typeof error === 'string' && error !== '') return { name: 'Error', message: error };
  return { name: 'Error', message: PANEL_ERROR_MESSAGE };
}

/** Cut to what main's report channel takes, so that a long error is still reported. */
export function panelErrorReport(error: unknown): PanelErrorReport {
  const { name, message, stack } = describePanelError(error);
  const report: { name: string; message: string; stack?: string } = { name: name.slice(0, NAME_MAX), message: message.slice(0, MESSAGE_MAX) };
  if (stack !== undefined) report.stack = stack.slice(0, STACK_MAX);
  return report;
}

function sendReport(error: unknown): void {
  try {
    getZelto().panel.reportError(panelErrorReport(error));
  } catch {
    // A report that fails to send is dropped.
  }
}

class ReportingBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    sendReport(error);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

export async function startPanelPage(features: readonly RendererFeature[] = rendererFeatures): Promise<void> {
  const mount = findMount(document);
  document.body.classList.add(PANEL_BODY_CLASS);
  window.addEventListener('error', (event) => sendReport(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => sendReport(event.reason));
  const zelto = getZelto();
  try {
    await startThemeSync({ appearance: zelto.appearance, matchMedia: (query) => window.matchMedia(query), root: document.documentElement });
  } catch {
    // Drawn in whatever colours were applied.
  }
  const init = (await zelto.panel.getInit()) as PanelInit;
  // A kind no feature registers draws nothing.
  const panel = collectPanels(features).get(init?.kind);
  if (!panel) return;
  const Panel = panel.component;
  // The panel's own code, loaded before its first frame so that it hears main from the start.
  await preloadComponent(Panel).catch(() => undefined);
  createRoot(mount).render(
    <StrictMode>
      <ReportingBoundary>
        <Panel init={init} />
      </ReportingBoundary>
    </StrictMode>,
  );
}
