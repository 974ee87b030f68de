import type { DocumentPicker } from '../documentPicker';
import type { PickedDocument } from '../pickedFile';
import { chooseFile } from './fileChooser';
import type { PickedFileRegistry } from './pickedFileRegistry';

/** One file of any type through a file input; nothing is read until the send asks for it. */
export class WebDocumentPicker implements DocumentPicker {
  constructor(
    private readonly document: Document,
    private readonly registry: PickedFileRegistry,
  ) {}

  async pickDocument(): Promise<readonly PickedDocument[] | undefined> {
    const file = await chooseFile(this.document);
    return file === undefined ? undefined : [{ name: file.name, path: this.registry.keep(file) }];
  }
}
