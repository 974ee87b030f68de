import { formatDateTime, type Thread } from '../../backend';

/** A readable text form of the records for the log; absent values print as "null". */
export function threadsLogText(threads: readonly Thread[]): string {
  const parts = threads.map(
    (thread) =>
      `{idThread: ${thread.idThread}, title: ${thread.title}, clientName: ${
        thread.clientName ?? 'null'
      }, lastMessageDate: ${formatDateTime(thread.lastMessageDate)}, unreadCount: ${
        thread.unreadCount
      }}`,
  );
  return `[${parts.join(', ')}]`;
}
