// The "panel" IPC module: a panel page's calls about its own window. The panel is always the one
// whose page sent the call, never one the page names.
import { panelContract } from '../../shared/ipc/panel';
import type { PanelErrorReport } from '../error-reporting/panel-error-reporter';
import type { IpcRegistry } from '../ipc/registry';
import type { CallContext } from '../ipc/registry';
import { number, object, optional, string } from '../ipc/validators';
import type { PanelController, PanelManager } from './panel-manager';

export const MAX_PANEL_SIDE = 2000;
export const MAX_REPORT_NAME = 100;
export const MAX_REPORT_MESSAGE = 1000;
export const MAX_REPORT_STACK = 8000;
export const NO_PANEL_MESSAGE = 'No panel is open for this window';

const side = number({ min: 1, max: MAX_PANEL_SIDE, integer: true });

export const reportFields = {
  name: string({ max: MAX_REPORT_NAME }),
  message: string({ max: MAX_REPORT_MESSAGE }),
  stack: optional(string({ max: MAX_REPORT_STACK })),
};

export const panelValidators = {
  fitContent: object({ height: side, width: optional(side) }),
  reportError: object(reportFields),
};

/** Hands a report on under the reporting window's kind; answers whether it was sent. */
export type ReportError = (panelKind: string, report: PanelErrorReport) => boolean;

const PANEL_PREFIX = 'panel:';

/** A panel's kind, or "main" for the main window. */
export function reportingWindow(senderId: string): string {
  return senderId.startsWith(PANEL_PREFIX) ? senderId.slice(PANEL_PREFIX.length) : senderId;
}

export function registerPanelModule(registry: IpcRegistry, panels: Pick<PanelManager, 'byWebContentsId'>, reportError: ReportError): void {
  const senderPanel = ({ webContentsId }: CallContext): PanelController => {
    const panel = panels.byWebContentsId(webContentsId);
    if (!panel) throw new Error(NO_PANEL_MESSAGE);
    return panel;
  };

  registry.register(
    panelContract,
    {
      getInit: (_payload, context) => senderPanel(context).init(),
      fitContent: ({ height, width }, context) => {
        senderPanel(context).fitContent(height, width);
      },
      close: (_payload, context) => {
        senderPanel(context).close();
      },
      reportError: (report, { senderId }) => {
        reportError(reportingWindow(senderId), report);
      },
    },
    panelValidators,
  );
}
