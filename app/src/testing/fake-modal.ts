// A stand-in for the toolkit's modal controller: each modal keeps what it was created with and
// whether it is on screen; the controller's `dismiss` closes the top one, as the toolkit's does.

export interface ModalOptions {
  component?: unknown;
  componentProps?: Record<string, unknown>;
  backdropDismiss?: boolean;
}

export class FakeModal {
  presented = false;
  dismissed = false;
  private readonly closed: Promise<void>;
  private close = () => {};

  constructor(readonly options: ModalOptions) {
    this.closed = new Promise<void>((resolve) => (this.close = resolve));
  }

  get onScreen(): boolean {
    return this.presented && !this.dismissed;
  }

  async present(): Promise<void> {
    this.presented = true;
  }

  async dismiss(): Promise<boolean> {
    if (this.dismissed) return false;
    this.dismissed = true;
    this.close();
    return true;
  }

  async onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    await this.closed;
    return {};
  }
}

export class FakeModalController {
  readonly created: FakeModal[] = [];

  async create(options: ModalOptions): Promise<FakeModal> {
    const modal = new FakeModal(options);
    this.created.push(modal);
    return modal;
  }

  async dismiss(): Promise<boolean> {
    const top = this.onScreen.at(-1);
    return top ? top.dismiss() : false;
  }

  get onScreen(): FakeModal[] {
    return this.created.filter((modal) => modal.onScreen);
  }
}
