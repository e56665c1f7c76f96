// Until the analytics services are wired, reports are kept here (the most recent ones only) so that
// nothing is lost silently during development and tests can see what was sent.

export interface RecordedReport {
  service: "queued" | "error-tracking";
  name: string;
  properties: Record<string, unknown>;
  error?: unknown;
}

const LIMIT = 50;
const recorded: RecordedReport[] = [];

export function recordReport(report: RecordedReport): void {
  recorded.push(report);
  if (recorded.length > LIMIT) recorded.splice(0, recorded.length - LIMIT);
}

/** The reports recorded so far, oldest first; the list is emptied. */
export function takeRecordedReports(): RecordedReport[] {
  return recorded.splice(0, recorded.length);
}
