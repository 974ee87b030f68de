import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../keyValueStore';

/** Plain texts in the app's preferences (SharedPreferences, UserDefaults). */
export class NativeKeyValueStore implements KeyValueStore {
  constructor(
    private readonly preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'> = Preferences,
  ) {}

  async get(key: string): Promise<string | undefined> {
    const { value } = await this.preferences.get({ key });
    return value ?? undefined;
  }

  set(key: string, value: string): Promise<void> {
    return this.preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.preferences.remove({ key });
  }
}
