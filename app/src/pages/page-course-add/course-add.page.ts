import { Component, type OnInit, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonItem, IonLabel } from '@app/toolkit/list';
import { IonModal } from '@app/toolkit/modal';
import { IonInput } from '@app/toolkit/input';
import { get, push, ref, serverTimestamp, set, update } from '@trotaly/client';
import { addIcons } from 'ionicons';
import { calendarOutline, peopleOutline, stopwatchOutline } from 'ionicons/icons';
import { CLOCK } from '../../services/clock';
import { WheelPicker, type Wheel } from '../../shared/wheel-picker';
import type { Course } from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import { CourseForm, type CourseControls } from './course-form';
import {
  dateWheelColumns,
  dateWheelText,
  dateWheelValues,
  durationOf,
  durationWheelColumns,
  durationWheelText,
  durationWheelValues,
  localDateTime,
  pickedDateText,
} from './picker-values';
import { postingPageImports } from '../posting/posting-page-imports';
import { StartingPointPage } from '../posting/starting-point-page';
import { fillWithRun, membersIn, runEdits, runEditTexts, type EditedRun } from './run-edit';

/** The picker's minutes: every 5 up to 45, as the run form has always offered them. */
export const durationMinutes = [0, 5, 10, 15, 20, 25, 30, 35, 40, 45];

/** The highest participant count the number field offers; a higher one typed by hand is kept. */
export const offeredParticipants = 20;

/** What a new run's form gives when its starting point was left without a duration. */
export const noDuration = '00:00';

/**
 * The form that posts a run: date, starting point, duration, participants and description. Opened on
 * one's own run (from its detail page), it changes that run instead: its date, place, capacity and
 * description, the duration staying as it is.
 */
@Component({
  selector: 'page-course-add',
  imports: [...postingPageImports, IonItem, IonLabel, IonInput, IonModal, WheelPicker],
  templateUrl: './course-add.page.html',
  styleUrl: './course-add.page.scss',
})
export class CourseAddPage extends StartingPointPage implements OnInit {
  readonly course = new CourseForm();
  readonly editTexts = runEditTexts;
  private readonly route = inject(ActivatedRoute, { optional: true });

  /** The run being changed; none for a new run. */
  edited: EditedRun | undefined = this.nav.record<EditedRun>();

  private readonly now = inject(CLOCK);
  readonly offeredParticipants = offeredParticipants;
  readonly durationWheels: readonly Wheel[] = durationWheelColumns(durationMinutes);

  private shownPicker: 'date' | 'duration' | null = null;
  /** The wheels' values while a picker is open, from the form's value (or now) when it opens. */
  dateValues: number[] = [];
  dateWheels: readonly Wheel[] = [];
  durationValues: number[] = [];

  /** Which picker is open, if any. */
  get picker(): 'date' | 'duration' | null {
    return this.shownPicker;
  }
  set picker(shown: 'date' | 'duration' | null) {
    if (shown === 'date' && this.shownPicker !== 'date') {
      this.dateTurned(dateWheelValues(this.controls.date.value, this.now()));
    }
    if (shown === 'duration' && this.shownPicker !== 'duration') {
      this.durationValues = durationWheelValues(this.controls.duration.value, durationMinutes);
    }
    this.shownPicker = shown;
  }

  constructor() {
    super();
    addIcons({ calendarOutline, stopwatchOutline, peopleOutline });
  }

  ngOnInit(): void {
    void this.loadEdited();
  }

  /** Opened by its address (a reload), the edited run is read by its key. */
  async loadEdited(): Promise<void> {
    const uid = this.route?.snapshot.paramMap.get('uid');
    if (!this.edited && uid) {
      const stored = (
        await get(ref(this.backend.db, treePaths.course(uid))).catch(() => null)
      )?.val() as Course | null | undefined;
      if (stored && typeof stored === 'object') this.edited = { ...stored, uid };
    }
    if (this.edited) fillWithRun(this.course, this.meetingPoint, this.edited);
  }

  get editing(): boolean {
    return this.edited !== undefined;
  }

  /** Back to the run, unchanged. */
  leave(): Promise<boolean> {
    return this.nav.pop();
  }

  /** The form's submit: a new run, or the changes to the edited one. */
  save(): Promise<void> {
    return this.editing ? this.saveChanges() : this.addCourse();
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

  /** A turned wheel: the days follow the month and year chosen. */
  dateTurned(values: number[]): void {
    this.dateValues = values;
    this.dateWheels = dateWheelColumns(values, this.now());
  }

  pickDateWheel(values: number[]): void {
    this.controls.date.setValue(dateWheelText(values));
    this.picker = null;
  }

  pickDurationWheel(values: number[]): void {
    this.controls.duration.setValue(durationWheelText(values));
    this.picker = null;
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
          ...this.meetingPointField(),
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

  /**
   * Writes the fields the form changed, and goes back to the run. A capacity below the runners
   * already in is refused here in the server's words; any other refusal shows the server's text.
   */
  async saveChanges(): Promise<void> {
    const run = this.edited;
    if (!run || this.loading) return;
    if (!this.course.validate()) {
      void this.utils.alert(this.texts.invalid);
      return;
    }
    const changes = runEdits(run, this.course, this.meetingPoint);
    if (changes.number !== undefined && Number(changes.number) < membersIn(run)) {
      void this.utils.error(runEditTexts.belowMembers);
      return;
    }
    if (Object.keys(changes).length > 0) {
      this.loading = true;
      const saved = await this.utils.withLoading(() =>
        update(ref(this.backend.db, treePaths.course(run.uid)), changes),
      );
      this.loading = false;
      if (!saved) return;
      const { meeting_point: note, ...rest } = changes;
      this.edited = {
        ...run,
        ...rest,
        ...(note === undefined ? {} : { meeting_point: note ?? undefined }),
      };
      void this.utils.presentToast(runEditTexts.saved);
    }
    await this.nav.pop();
  }
}

/** A picker's chosen value; the pickers here choose one value, never a list. */

export function pickerValueOf(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | string[] | null }>).detail.value;
  return typeof value === 'string' ? value : '';
}
