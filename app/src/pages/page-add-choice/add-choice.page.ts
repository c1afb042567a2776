import { Component, inject } from '@angular/core';
import { IonButton, IonContent } from '@app/toolkit';
import { AppNav } from '../../services/app-nav';

/** The second tab's root: post an availability or a run. */
@Component({
  selector: 'page-add-choice',
  imports: [IonContent, IonButton],
  templateUrl: './add-choice.page.html',
  styleUrl: './add-choice.page.scss',
})
export class AddChoicePage {
  private readonly nav = inject(AppNav);

  /** The availability form replaces this page in the tab; its way back selects the tab again. */
  addDemande(): Promise<boolean> {
    return this.nav.setRoot('AddDemandePage');
  }

  addCourse(): Promise<boolean> {
    return this.nav.setRoot('CourseAddPage');
  }
}
