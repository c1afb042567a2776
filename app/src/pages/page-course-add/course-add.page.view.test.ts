/*
 * Renders the run form in TestBed and checks what a user sees of it, then how picked values reach
 * its controls. The first two tests work on the DOM and call `detectChanges` after every change to
 * the page, since the view is read as last rendered. The other two work on the component instance,
 * where a picker's answer goes through the `picker-values` helpers into `controls.date` and
 * `controls.duration`. Each test sets up its own app with `setUpPostingApp` before it creates the
 * page.
 */
import { TestBed } from '@angular/core/testing';
import { CourseAddPage } from './course-add.page';
import { setUpPostingApp } from '../../testing/posting-test-app';
import { textsOf } from '../../testing/texts-of';
import { WheelPicker, type Wheel } from '../../shared/wheel-picker';

describe('CourseAddPage view', () => {
  it('shows the run form in its order, the button disabled until the form is whole, then "En cours..." while saving', async () => {
    await setUpPostingApp();
    const fixture = TestBed.createComponent(CourseAddPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const page = fixture.componentInstance;

    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('CRÉEZ VOTRE COURSE !');
    expect(textsOf(root, 'ion-item.picker-line ion-label')).toEqual([
      'Date / Heure',
      'Durée de course',
    ]);
    expect(
      [...root.querySelectorAll('ion-input, ion-textarea')].map(
        (field) => (field as HTMLIonInputElement).placeholder,
      ),
    ).toEqual([
      'Point de départ',
      'Nombre participants max',
      'Décrivez vos attentes pour cette course...',
    ]);
    expect(textsOf(root, 'ion-item-divider')).toEqual(['DESCRIPTION']);
    // Looked up again at each call, so every check reads the button as it stands after the latest
    // render.
    const save = () => root.querySelector('ion-button.posting-save') as HTMLIonButtonElement;
    expect(save().textContent?.trim()).toBe('Créer');
    // An empty text or a null number fails `CourseForm.validate`, so the untouched form cannot be
    // saved.
    expect(save().disabled).toBe(true);

    page.controls.date.setValue('2025-06-01T18:30:00');
    // The other lines set date, duration, number and description by hand. Address, latitude and
    // longitude come from this call, and all seven fields must be set for the button to open,
    // hence the await.
    await page.selectSearchResult({ description: 'Lyon, France', place_id: 'lyon' });
    page.controls.duration.setValue('01:30');
    page.controls.number.setValue(3);
    page.controls.description.setValue('Sortie longue');
    fixture.detectChanges();
    // The same two labels that held the prompts now hold the values. Month "06" takes the sixth
    // short name and the day loses its zero, while the time keeps its two digits.
    expect(textsOf(root, 'ion-item.picker-line ion-label')).toEqual([
      '1 Juin, 2025 18:30',
      '01:30',
    ]);
    expect(save().disabled).toBe(false);

    page.loading = true;
    fixture.detectChanges();
    expect(save().textContent?.trim()).toBe('En cours...');
    expect(save().querySelector('ion-spinner')).not.toBeNull();
    expect(save().disabled).toBe(false);
  });

  it('lists the suggestions under the starting point while there are some; a tap takes one', async () => {
    const app = await setUpPostingApp();
    const fixture = TestBed.createComponent(CourseAddPage);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('.suggestions')).toBeNull();

    await fixture.componentInstance.updateSearchResults('Paris');
    fixture.detectChanges();
    expect(textsOf(root, '.suggestions ion-item')).toEqual([
      'Paris, France',
      'Paris 15e Arrondissement, Paris, France',
    ]);

    // Index 1 is the second suggestion, "Paris 15e Arrondissement", which is why the last place
    // request below ends in "paris-15".
    (root.querySelectorAll('.suggestions ion-item')[1] as HTMLElement).click();
    // A click hands back no promise to await, so the test polls until the geocoded latitude lands
    // in the form. Checking the list at once could run ahead of the answer.
    await vi.waitFor(() => expect(fixture.componentInstance.controls.lat.value).toBe(48.8421));
    fixture.detectChanges();
    expect(root.querySelector('.suggestions')).toBeNull();
    expect(app.places.asked.at(-1)).toBe('geocode paris-15');
  });

  it('the picked date and duration fill the form: the picker\'s text as it is, and the duration\'s "HH:mm"', async () => {
    await setUpPostingApp();
    const page = TestBed.createComponent(CourseAddPage).componentInstance;
    page.pickDate(new CustomEvent('ionChange', { detail: { value: '2025-12-24T07:05:00' } }));
    // A time picker also answers with a whole date-time. `durationOf` takes the two pairs of
    // digits after the "T", so the day is dropped and "01:45" remains.
    page.pickDuration(new CustomEvent('ionChange', { detail: { value: '2025-12-24T01:45:00' } }));
    expect([page.controls.date.value, page.controls.duration.value, page.dateText]).toEqual([
      '2025-12-24T07:05:00',
      '01:45',
      '24 Déc, 2025 07:05',
    ]);
  });

  it("the pickers show the wheels' own texts and fill the form with what is chosen", async () => {
    await setUpPostingApp();
    const page = TestBed.createComponent(CourseAddPage).componentInstance;
    /** The texts of each wheel, as the picker shows the page's wheels. */
    const wheelTexts = (wheels: readonly Wheel[], values: number[]) => {
      const picker = TestBed.createComponent(WheelPicker);
      picker.componentRef.setInput('wheels', wheels);
      picker.componentRef.setInput('values', values);
      picker.detectChanges();
      const root = picker.nativeElement as HTMLElement;
      return [...root.querySelectorAll('ion-picker-column')].map((column) =>
        [...column.querySelectorAll('ion-picker-column-option')].map((o) => o.textContent?.trim()),
      );
    };

    page.controls.date.setValue('2025-12-24T07:05:00');
    page.picker = 'date';
    // The order is day, month from 1 to 12, year, hour, minute. Every list of wheel values below
    // follows it.
    expect(page.dateValues).toEqual([24, 12, 2025, 7, 5]);
    // The gap in the pattern skips the year column.
    const [days, months, , hours] = wheelTexts(page.dateWheels, page.dateValues);
    expect(days?.slice(0, 2)).toEqual(['1', '2']);
    expect(months?.slice(8)).toEqual(['Séptembre', 'Octobre', 'Novembre', 'Décembre']);
    expect(hours?.slice(0, 2)).toEqual(['00', '01']);
    // Turning to February 2026 rebuilds the day wheel to 28 days, before anything is chosen.
    page.dateTurned([24, 2, 2026, 7, 5]);
    expect(page.dateWheels[0]!.options).toHaveLength(28);
    // The 31st does not exist in February 2026, so the day falls back to the 28th. Choosing also
    // closes the picker, which leaves `picker` null.
    page.pickDateWheel([31, 2, 2026, 18, 30]);
    expect([page.controls.date.value, page.dateText, page.picker]).toEqual([
      '2026-02-28T18:30:00',
      '28 Fév, 2026 18:30',
      null,
    ]);

    page.controls.duration.setValue('01:30');
    page.picker = 'duration';
    expect(page.durationValues).toEqual([1, 30]);
    const [durationHours, durationMinutes] = wheelTexts(page.durationWheels, page.durationValues);
    expect(durationHours?.slice(0, 3)).toEqual(['0', '1', '2']);
    // The page offers minutes in steps of five that end at 45, so 50 and 55 cannot be chosen.
    expect(durationMinutes).toEqual(['0', '5', '10', '15', '20', '25', '30', '35', '40', '45']);
    // The wheel shows "2" and "5" without zeros, but the form keeps both on two digits.
    page.pickDurationWheel([2, 5]);
    expect(page.controls.duration.value).toBe('02:05');
  });
});
