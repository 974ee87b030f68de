import { ScreenModel } from '../screenModel';

export interface LoginPageSnapshot {
  readonly errorMessage: string | undefined;
  readonly obscurePassword: boolean;
}

export class LoginPageState extends ScreenModel<LoginPageSnapshot> {
  constructor() {
    super({ errorMessage: undefined, obscurePassword: true });
  }

  start(): void {}

  protected onEnd(): void {}
}
