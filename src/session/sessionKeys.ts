/**
 * Sorts the session's keys by backing: `SessionStore` loads both lists and asks `isCredentialKey`
 * where each read or write goes.
 */
export type CredentialKey = 'jwtToken' | 'refreshToken';
export type PlainKey = 'login' | 'pending_notification_data';
export type SessionKey = CredentialKey | PlainKey;

export const credentialKeys: readonly CredentialKey[] = ['jwtToken', 'refreshToken'];
export const plainKeys: readonly PlainKey[] = ['login', 'pending_notification_data'];

export function isCredentialKey(key: SessionKey): key is CredentialKey {
  return key === 'jwtToken' || key === 'refreshToken';
}
