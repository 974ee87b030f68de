import { DateTime, Message } from '../../backend';

/**
 * What a successful send shows at once, until the reload it starts brings the backend's own
 * copy: the URL exactly as the send answer gave it, the picked file's name, dated now.
 */
export function localEcho(
  send: {
    readonly type: string;
    readonly text?: string | undefined;
    readonly fileName?: string | undefined;
  },
  fileUrl: string | undefined,
): Message {
  return new Message({
    text: send.text,
    type: send.type,
    fileUrl,
    fileName: send.fileName,
    dateAdd: DateTime.nowLocal(),
    isFromAgent: true,
    senderName: 'Moi',
  });
}
