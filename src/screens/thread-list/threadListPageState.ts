import { ScreenModel } from '../screenModel';

export type ThreadListSnapshot = { readonly kind: 'loading' };

export class ThreadListPageState extends ScreenModel<ThreadListSnapshot> {
  constructor(readonly agentLogin: string) {
    super({ kind: 'loading' });
  }

  start(): void {}

  protected onEnd(): void {}
}
