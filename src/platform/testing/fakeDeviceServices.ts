import type { AppLifecycle, AppLifecycleState } from '../appLifecycle';
import type { DocumentPicker } from '../documentPicker';
import type { FileContentReader } from '../fileReader';
import type { ImagePicker, ImagePickOptions } from '../imagePicker';
import type { PickedDocument, PickedFile } from '../pickedFile';
import type { Unsubscribe } from '../pushMessaging';
import type { UrlOpener } from '../urlOpener';

export class FakeImagePicker implements ImagePicker {
  /** What the next pick answers: a file, `undefined` for a cancel, or an error to throw. */
  next: PickedFile | undefined | Error = undefined;
  readonly requests: ImagePickOptions[] = [];
  pickImage(options: ImagePickOptions): Promise<PickedFile | undefined> {
    this.requests.push(options);
    const answer = this.next;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

export class FakeDocumentPicker implements DocumentPicker {
  next: readonly PickedDocument[] | undefined | Error = undefined;
  requests = 0;
  pickDocument(): Promise<readonly PickedDocument[] | undefined> {
    this.requests += 1;
    const answer = this.next;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

export class FakeFileReader implements FileContentReader {
  readonly files = new Map<string, string>();
  readBase64(path: string): Promise<string> {
    const content = this.files.get(path);
    return content === undefined
      ? Promise.reject(new Error(`cannot read ${path}`))
      : Promise.resolve(content);
  }
}

export class FakeUrlOpener implements UrlOpener {
  /** URLs the device claims to handle; everything else is refused. */
  readonly openable = new Set<string>();
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    return Promise.resolve(this.openable.has(url));
  }
  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}

export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  observe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: AppLifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }
  get observerCount(): number {
    return this.listeners.size;
  }
}
