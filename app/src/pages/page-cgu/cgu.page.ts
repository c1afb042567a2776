/*
 * Shows the bundled terms as blocks split from one text, with a way back through the app's
 * navigation.
 */
import { Component, inject } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@app/toolkit';
import { IonBackButton } from '@app/toolkit/back-button';
import { AppNav } from '../../services/app-nav';
import { cguBlocks } from './cgu-blocks';
import { cguText } from './cgu-text';

/** The terms of use, as shipped with the app. */
@Component({
  selector: 'page-cgu',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  templateUrl: './cgu.page.html',
  styleUrl: './cgu.page.scss',
})
export class CguPage {
  private readonly nav = inject(AppNav);
  /**
   * Split once per page instance, so rendering again reuses the same array instead of parsing the
   * text again.
   */
  readonly blocks = cguBlocks(cguText);

  goBack(): void {
    void this.nav.pop();
  }
}
