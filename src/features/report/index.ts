// Reporting a mistake in a hymn's text: the dialog, and the outbox that sends kept reports. The
// outbox's module loads only when it is started, off the first frame's path.
export { ReportDialog } from './report_dialog';

export function loadReportOutbox() {
  return import('./report');
}
