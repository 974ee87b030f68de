import { CameraErrorCode } from '@capacitor/camera';

const cancelCodes: ReadonlySet<string> = new Set([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
  CameraErrorCode.EditPhotoCancelled,
]);

/**
 * Whether a plugin's rejection only says that the user closed the picker. Plugins reject a
 * cancel like a failure; they mark it with a code, or only with their message ("pickFiles
 * canceled.", "User cancelled photos app").
 */
export function isCancellation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && cancelCodes.has(code)) return true;
  return typeof message === 'string' && /\bcancel(?:l?ed)?\b/i.test(message);
}
