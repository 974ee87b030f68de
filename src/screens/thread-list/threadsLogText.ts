import { formatDateTime, type Thread } from '../../backend';
import { TimeSlicer } from '../../platform/timeSlicer';

/** A readable text form of the records for the log; absent values print as "null". */
export async function threadsLogText(
  threads: readonly Thread[],
  slicer = new TimeSlicer(),
): Promise<string> {
  const parts = await slicer.inPieces(threads, (piece) => piece.map(describe));
  return `[${parts.join(', ')}]`;
}

function describe(thread: Thread): string {
  return `{idThread: ${thread.idThread}, title: ${thread.title}, clientName: ${
    thread.clientName ?? 'null'
  }, lastMessageDate: ${formatDateTime(thread.lastMessageDate)}, unreadCount: ${
    thread.unreadCount
  }}`;
}
