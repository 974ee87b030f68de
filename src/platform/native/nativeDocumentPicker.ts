import { FilePicker, type FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { DocumentPicker } from '../documentPicker';
import type { PickedDocument } from '../pickedFile';
import { isCancellation } from './pluginCancellation';

/** The system's document chooser: one file of any type, its content left where it is. */
export class NativeDocumentPicker implements DocumentPicker {
  constructor(private readonly picker: Pick<FilePickerPlugin, 'pickFiles'> = FilePicker) {}

  async pickDocument(): Promise<readonly PickedDocument[] | undefined> {
    try {
      const { files } = await this.picker.pickFiles({ limit: 1, readData: false });
      if (files.length === 0) return undefined;
      return files.map(({ name, path }) => ({ name, path }));
    } catch (error) {
      if (isCancellation(error)) return undefined;
      throw error;
    }
  }
}
