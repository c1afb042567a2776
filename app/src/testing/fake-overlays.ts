// Stand-ins for the toolkit's alert, loading, toast and action-sheet controllers: each overlay
// records the options it was created with, whether it is on screen, and runs button handlers.

export interface OverlayButton {
  text?: string;
  role?: string;
  cssClass?: string;
  handler?: (data?: unknown) => unknown;
}

export interface OverlayOptions {
  header?: string;
  message?: string;
  cssClass?: string;
  duration?: number;
  position?: string;
  buttons?: OverlayButton[];
}

export class FakeOverlay {
  presented = false;
  dismissed = false;

  constructor(readonly options: OverlayOptions) {}

  get onScreen(): boolean {
    return this.presented && !this.dismissed;
  }

  async present(): Promise<void> {
    this.presented = true;
    if (this.options.duration) setTimeout(() => void this.dismiss(), this.options.duration);
  }

  async dismiss(): Promise<boolean> {
    if (this.dismissed) return false;
    this.dismissed = true;
    return true;
  }

  /**
   * Presses the button with this text: its handler runs with the inputs' `data`, then the overlay
   * closes, unless the handler answers false, as the toolkit's alert does.
   */
  async press(text: string, data?: unknown): Promise<void> {
    const button = (this.options.buttons ?? []).find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in ${JSON.stringify(this.options)}`);
    if ((await button.handler?.(data)) === false) return;
    await this.dismiss();
  }

  get buttonTexts(): (string | undefined)[] {
    return (this.options.buttons ?? []).map((b) => b.text);
  }
}

export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  /** Set, creations wait for it: a test makes overlays that are still being made when the work ends. */
  held: Promise<void> | null = null;
  /** Set, creations fail with it. */
  failure: Error | null = null;

  async create(options: OverlayOptions = {}): Promise<FakeOverlay> {
    if (this.held) await this.held;
    if (this.failure) throw this.failure;
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return overlay;
  }

  /** Holds every creation back until the returned function is called. */
  hold(): () => void {
    let release = () => {};
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.held = null;
      release();
    };
  }

  get onScreen(): FakeOverlay[] {
    return this.created.filter((o) => o.onScreen);
  }

  get last(): FakeOverlay | undefined {
    return this.created[this.created.length - 1];
  }

  /** The overlay created in this place (0 first), failing the test when there is none. */
  nth(index: number): FakeOverlay {
    const overlay = this.created[index];
    if (!overlay)
      throw new Error(`overlay ${index} was never created (${this.created.length} were)`);
    return overlay;
  }
}

export class FakeMenuController {
  readonly calls: string[] = [];
  open = false;

  async swipeGesture(enable: boolean, menuId?: string): Promise<void> {
    this.calls.push(`swipeGesture(${enable}, ${menuId})`);
  }

  async toggle(menuId?: string): Promise<boolean> {
    this.open = !this.open;
    this.calls.push(`toggle(${menuId})`);
    return true;
  }

  async close(menuId?: string): Promise<boolean> {
    this.open = false;
    this.calls.push(`close(${menuId})`);
    return true;
  }
}

/** Lets pending promise callbacks run (several rounds, for chains of awaits). */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
