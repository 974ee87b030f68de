import type { ReactElement } from 'react';

export function NewMessageBannerHost(): ReactElement | null {
  return null;
}
