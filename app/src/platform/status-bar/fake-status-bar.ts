/*
 * Stands in for the phone's status bar by turning each call into a line of text, so a test can
 * compare calls, arguments and order in one list.
 */
import { StatusBar } from './status-bar';

/** Records the calls in order, as "name(argument)". */
export class FakeStatusBar extends StatusBar {
  readonly calls: string[] = [];

  styleBlackTranslucent(): void {
    this.calls.push('styleBlackTranslucent()');
  }

  backgroundColorByHexString(color: string): void {
    this.calls.push(`backgroundColorByHexString(${color})`);
  }

  overlaysWebView(overlays: boolean): void {
    this.calls.push(`overlaysWebView(${overlays})`);
  }
}
