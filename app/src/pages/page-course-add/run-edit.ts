// The run form opened on an existing run: the form's values from the run, and the fields a save changes.
import { EDITABLE_RUN_FIELDS, REALTIME_CODES } from '@trotaly/contract';
import type { FormControl } from '@angular/forms';
import type { Course } from '../../services/records';
import type { CourseForm } from './course-form';
import { localDateTime } from './picker-values';

/** The run being changed, as the detail page holds it: its stored fields and its key. */
export type EditedRun = Partial<Course> & { uid: string };

export const runEditTexts = {
  title: 'MODIFIEZ VOTRE COURSE',
  save: 'Enregistrer',
  saved: 'Votre course a été modifiée. Les participants sont prévenus.',
  /** The same words as the server's refusal. */
  belowMembers: REALTIME_CODES.COURSE_BELOW_MEMBERS,
  durationFixed: 'La durée ne se modifie pas',
} as const;

type EditableField = (typeof EDITABLE_RUN_FIELDS)[number];
/** The fields a save writes; a meeting point emptied is written null, which removes it. */
export type RunEdits = Partial<Pick<Course, Exclude<EditableField, 'meeting_point'>>> & {
  meeting_point?: string | null;
};

/** Fills the form, and the meeting point's field beside it, with the run as stored. */
export function fillWithRun(
  form: CourseForm,
  meetingPoint: FormControl<string>,
  run: EditedRun,
): void {
  meetingPoint.setValue(run.meeting_point ?? '');
  form.group.setValue({
    date: run.date ?? '',
    adress: run.location ?? '',
    description: run.description ?? '',
    duration: run.duration ?? '',
    lat: typeof run.lat === 'number' ? run.lat : null,
    lng: typeof run.lng === 'number' ? run.lng : null,
    number: run.number === undefined ? null : Number(run.number),
  });
}

/** The runners already in the run, its owner included: the capacity takes at least them. */
export function membersIn(run: EditedRun): number {
  return Array.isArray(run.members) ? run.members.length : 1;
}

/** What the form changes in the run: only the fields whose value differs, so that nothing else is written. */
export function runEdits(
  run: EditedRun,
  form: CourseForm,
  meetingPoint: FormControl<string>,
): RunEdits {
  const v = form.group.getRawValue();
  const note = meetingPoint.value.trim();
  const next: RunEdits = {
    // A note emptied is removed (null), not stored empty.
    meeting_point: note === '' ? (run.meeting_point === undefined ? undefined : null) : note,
    date: v.date ? localDateTime(v.date) : '',
    description: v.description,
    location: v.adress,
    lat: v.lat ?? 0,
    lng: v.lng ?? 0,
    number: v.number ?? 0,
  };
  const out: RunEdits = {};
  for (const name of EDITABLE_RUN_FIELDS) {
    const was = name === 'number' && run.number !== undefined ? Number(run.number) : run[name];
    if (next[name] !== was) Object.assign(out, { [name]: next[name] });
  }
  return out;
}
