/*
 * Renders the availability page once, untouched, and checks what the user meets: title,
 * invitation, section heading, field hints and the save button's state. The behaviour behind the
 * form is tested on the class instead.
 */
import { TestBed } from '@angular/core/testing';
import { setUpPostingApp } from '../../testing/posting-test-app';
import { textsOf } from '../../testing/texts-of';
import { AddDemandePage } from './add-demande.page';

describe('AddDemandePage view', () => {
  it('shows the title, the invitation, the starting point and the note under "Disponibilitées"', async () => {
    // The test app must be set up before the component is created, because TestBed accepts no
    // further configuration afterwards.
    await setUpPostingApp();
    const fixture = TestBed.createComponent(AddDemandePage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('MES DISPONIBILITÉS');
    expect(root.textContent).toContain(
      "Postez où vous souhaitez une demande de course et attendez que l'on vienne vous rejoindre.",
    );
    expect(textsOf(root, 'ion-item-divider')).toEqual(['Disponibilitées']);
    // One query for both field kinds returns them in document order, so the place must come before
    // the note.
    expect(
      [...root.querySelectorAll('ion-input, ion-textarea')].map(
        (field) => (field as HTMLIonInputElement).placeholder,
      ),
    ).toEqual([
      'Point de départ',
      'Précisez vos disponibilitées pour recevoir des propositions ...',
    ]);
    // Nothing has been filled in, so the form is incomplete and saving must be unavailable from
    // the first display.
    expect((root.querySelector('ion-button.posting-save') as HTMLIonButtonElement).disabled).toBe(
      true,
    );
  });
});
