import { Component } from '@angular/core';
import { IonItem, IonLabel } from '@app/toolkit/list';
import { IonModal } from '@app/toolkit/modal';
import { IonDatetime } from '@app/toolkit/datetime';
import { IonInput } from '@app/toolkit/input';
import { push, ref, serverTimestamp, set } from '@trotaly/client';
import { addIcons } from 'ionicons';
import { calendarOutline, peopleOutline, stopwatchOutline } from 'ionicons/icons';
import { pickerLocale } from '../../shared/picker-names';
import type { Course } from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import { CourseForm, type CourseControls } from './course-form';
import { durationOf, localDateTime, pickedDateText } from './picker-values';
import { postingPageImports } from '../posting/posting-page-imports';
import { StartingPointPage } from '../posting/starting-point-page';

/** The picker's minutes: every 5 up to 45, as the run form has always offered them. */
export const durationMinutes = [0, 5, 10, 15, 20, 25, 30, 35, 40, 45];

/** The highest participant count the number field offers; a higher one typed by hand is kept. */
export const offeredParticipants = 20;

/** What a new run's form gives when its starting point was left without a duration. */
export const noDuration = '00:00';

/** The form that posts a run: date, starting point, duration, participants and description. */
@Component({
  selector: 'page-course-add',
  imports: [...postingPageImports, IonItem, IonLabel, IonInput, IonModal, IonDatetime],
  templateUrl: './course-add.page.html',
  styleUrl: './course-add.page.scss',
})
export class CourseAddPage extends StartingPointPage {
  readonly course = new CourseForm();

  readonly locale = pickerLocale;
  readonly durationMinutes = durationMinutes;
  readonly offeredParticipants = offeredParticipants;

  /** Which picker is open, if any. */
  picker: 'date' | 'duration' | null = null;

  constructor() {
    super();
    addIcons({ calendarOutline, stopwatchOutline, peopleOutline });
  }

  get controls(): CourseControls {
    return this.course.controls;
  }

  protected get place(): CourseControls {
    return this.course.controls;
  }

  /** The picked date as shown, empty while none is picked. */
  get dateText(): string {
    return pickedDateText(this.controls.date.value);
  }

  pickDate(event: Event): void {
    const value = pickerValueOf(event);
    if (value) this.controls.date.setValue(value);
  }

  pickDuration(event: Event): void {
    const duration = durationOf(pickerValueOf(event));
    if (duration) this.controls.duration.setValue(duration);
  }

  /** Leaving the starting point without a duration gives the run "00:00", which counts as chosen. */
  startingPointLeft(): void {
    if (!this.controls.duration.value) this.controls.duration.setValue(noDuration);
  }

  addCourse(): Promise<void> {
    const { date, duration, number, description, adress, lat, lng } =
      this.course.group.getRawValue();
    return this.post(
      this.course,
      (uid) => {
        const run: Omit<Course, 'createdAt'> & { createdAt: object } = {
          date: date ? localDateTime(date) : '',
          duration,
          number: number ?? 0,
          description,
          location: adress,
          lat: lat ?? 0,
          lng: lng ?? 0,
          members: [uid],
          owner_id: uid,
          createdAt: serverTimestamp(),
        };
        return set(push(ref(this.backend.db, treePaths.courses)), run);
      },
      'Votre course à été correctement crée.',
    );
  }
}

/** A picker's chosen value; the pickers here choose one value, never a list. */
export function pickerValueOf(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | string[] | null }>).detail.value;
  return typeof value === 'string' ? value : '';
}
