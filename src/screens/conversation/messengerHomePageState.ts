import { ScreenModel } from '../screenModel';

export interface MessengerHomeSnapshot {
  readonly title: string;
}

/** One conversation: its messages, the reload timer and the composer's actions. */
export class MessengerHomePageState extends ScreenModel<MessengerHomeSnapshot> {
  constructor(
    readonly agentLogin: string,
    readonly conversationId: bigint,
  ) {
    super({ title: 'TARVELLO Team Messenger' });
  }

  start(): void {}

  protected onEnd(): void {}
}
