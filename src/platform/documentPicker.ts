import type { PickedDocument } from './pickedFile';

export interface DocumentPicker {
  /**
   * Any type of file, one only, without compression and without loading its content. Gives
   * `undefined` when the user cancels. Fails when the picker cannot run.
   */
  pickDocument(): Promise<readonly PickedDocument[] | undefined>;
}
