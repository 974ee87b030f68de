import { logOutOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';
import { IconButton } from '../ui/icons';

/**
 * The title bar's logout action, with one look on every screen that has it; `onLogout` is the
 * screen's own entry to the shared steps (`signOutToLogin`).
 */
export function LogoutButton({ onLogout }: { onLogout: () => Promise<void> }): ReactElement {
  return (
    <IconButton
      label="Se déconnecter"
      icon={logOutOutline}
      onClick={() => {
        void onLogout();
      }}
    />
  );
}
