// The "reports" IPC module: an action the person took that failed with nothing on screen, from the
// main window or any panel, named by the sender id the registry established.
import { reportsContract } from '../../shared/ipc/reports';
import type { IpcRegistry } from '../ipc/registry';
import { object, string } from '../ipc/validators';
import { reportFields, reportingWindow, type ReportError } from './panel-module';

export const MAX_ACTION_NAME = 60;

export const reportsValidators = {
  actionFailed: object({ ...reportFields, action: string({ min: 1, max: MAX_ACTION_NAME }) }),
};

export function registerReportsModule(registry: IpcRegistry, reportError: ReportError): void {
  registry.register(
    reportsContract,
    {
      actionFailed: (report, { senderId }) => {
        reportError(reportingWindow(senderId), report);
      },
    },
    reportsValidators,
  );
}
