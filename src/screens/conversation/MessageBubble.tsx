import { documentOutline } from 'ionicons/icons';
import { memo, useEffect, type ReactElement } from 'react';
import { failureText, type Message } from '../../backend';
import { log } from '../../platform/log';
import { NetworkImage } from '../../ui/networkImage';
import { _formatTimestamp } from './formatTimestamp';
import { sameMessage } from './messageIdentity';
import { useShownLoads } from './ShownLoadsContext';
import { Icon } from '../../ui/icons';

export interface MessageBubbleProps {
  readonly message: Message;
  readonly onOpenDocument: (url: string) => void;
}

/** One message: the agent's own on the right in grey, the others on the left in red. */
function MessageBubbleView({ message: m, onOpenDocument }: MessageBubbleProps): ReactElement {
  const side = m.isFromAgent ? 'own' : 'other';
  return (
    <div className={`bubble-row bubble-row-${side}`}>
      <div className={`bubble bubble-${side}`} data-kind={kindOf(m)}>
        {m.senderName !== '' && <div className="bubble-sender">{m.senderName}</div>}
        <BubbleContent message={m} onOpenDocument={onOpenDocument} />
        <div className="bubble-time">{_formatTimestamp(m.dateAdd)}</div>
      </div>
    </div>
  );
}

export const MessageBubble = memo(
  MessageBubbleView,
  (a, b) => a.onOpenDocument === b.onOpenDocument && sameMessage(a.message, b.message),
);

type Kind = 'picture' | 'document' | 'text';

function kindOf(m: Message): Kind {
  if (m.fileUrl !== undefined && m.type === 'image') return 'picture';
  if (m.fileUrl !== undefined && m.type === 'document') return 'document';
  return 'text';
}

function BubbleContent({ message: m, onOpenDocument }: MessageBubbleProps): ReactElement | null {
  const url = m.fileUrl;
  switch (kindOf(m)) {
    case 'picture':
      return <PictureContent url={url ?? ''} caption={m.text} />;
    case 'document':
      return (
        <button
          type="button"
          className="bubble-content bubble-document"
          onClick={() => {
            if (url !== undefined) onOpenDocument(url);
          }}
        >
          <Icon className="bubble-document-icon" icon={documentOutline} />
          <span className="bubble-document-name">{m.fileName ?? 'Document'}</span>
        </button>
      );
    case 'text':
      // A photo or document echo without a URL has no text: only its sender and time show.
      return m.text === undefined ? null : (
        <div className="bubble-content bubble-text">{m.text}</div>
      );
  }
}

function PictureContent({
  url,
  caption,
}: {
  url: string;
  caption: string | undefined;
}): ReactElement {
  // Drawn when it comes into view and again at each successful load of the screen (the picture
  // itself stays cached); logged after each drawing, not on every render pass React may make.
  useShownLoads();
  useEffect(() => {
    log(`Attempting to load image from URL: ${url}`);
  });
  return (
    <div className="bubble-content bubble-picture">
      <div className="bubble-picture-box">
        <NetworkImage
          url={url}
          className="bubble-picture-image"
          onError={(error) => {
            log(`Image loading error: ${failureText(error)}`);
          }}
        />
      </div>
      {caption !== undefined && caption !== '' && <div className="bubble-caption">{caption}</div>}
    </div>
  );
}
