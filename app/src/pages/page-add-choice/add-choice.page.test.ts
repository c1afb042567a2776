/*
 * Runs the choice page against the test app's navigation and checks its wording, its button order
 * and where each button leads. The page is first made the root, then a separate instance is
 * rendered to be clicked; both work on the same navigation, whose page list is the result
 * examined.
 */
import { TestBed } from '@angular/core/testing';
import { setUpTestApp, type TestApp } from '../../testing/test-app';
import { AddChoicePage } from './add-choice.page';

describe('AddChoicePage', () => {
  let app: TestApp;

  beforeEach(async () => {
    app = setUpTestApp();
    await app.nav.setRoot('AddChoicePage');
  });

  it('offers the availability first and the run second', () => {
    const fixture = TestBed.createComponent(AddChoicePage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('h1')?.textContent).toBe('Je Propose :');
    const buttons = [...root.querySelectorAll('ion-button')].map((button) =>
      button.textContent?.trim(),
    );
    // Compared as an ordered list, so swapping the buttons or adding a third fails too.
    expect(buttons).toEqual(['MES DISPONIBILITÉS', 'Une Course']);
  });

  it.each([
    ['MES DISPONIBILITÉS', 'AddDemandePage'],
    ['Une Course', 'CourseAddPage'],
  ])(
    '"%s" puts its form in place of the choice, with no way back to it but the tab',
    async (text, page) => {
      const fixture = TestBed.createComponent(AddChoicePage);
      fixture.detectChanges();
      const button = [
        ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button'),
      ].find((b) => b.textContent?.trim() === text);
      (button as HTMLElement).click();
      await fixture.whenStable();
      // The form must stand alone in the list: had the choice page stayed beneath it, there would
      // be two entries.
      expect(app.nav.pages).toEqual([page]);
    },
  );
});
