// A run as a calendar event (an .ics file).
import { createEvents, type EventAttributes } from 'ics';
import type { ViewedRecord } from './viewed-record';
import { parisInstant } from './paris-time';

/** What the event says besides the run itself. */
export interface RunEventContext {
  /** The address of the run's page in the app. */
  url: string;
  /** When the file is made (milliseconds): its DTSTAMP. */
  now: number;
}

/** The calendar file of a run, or why it cannot be made. */
export type RunEvent = { ok: true; text: string; fileName: string } | { ok: false; reason: string };

const HOURS_MINUTES = /^(\d{2}):(\d{2})$/;

export const calendarTexts = {
  title: 'Course Trotaly',
  noDate: 'Cette course n’a pas de date valable.',
  failed: 'Le fichier du calendrier n’a pas pu être créé.',
} as const;

/**
 * The start is written in UTC, computed from the run's Paris time: the calendar library writes no
 * TZID, and a UTC time is the same instant in every calendar, wherever the device is.
 */
export function runEvent(run: ViewedRecord, context: RunEventContext): RunEvent {
  const start = run.date ? parisInstant(run.date) : undefined;
  if (start === undefined || !run.date) return { ok: false, reason: calendarTexts.noDate };
  // Cast: `timestamp` (DTSTAMP) is read by the library though its types leave it out, and its
  // types ask for an end or a duration where the calendar format lets an event have neither.
  const attributes = {
    uid: `${run.uid}@trotaly`,
    title: calendarTexts.title,
    start,
    startInputType: 'utc',
    startOutputType: 'utc',
    timestamp: context.now,
    url: context.url,
    ...(run.description ? { description: run.description } : {}),
    ...(run.location ? { location: run.location } : {}),
    ...(typeof run.lat === 'number' && typeof run.lng === 'number'
      ? { geo: { lat: run.lat, lon: run.lng } }
      : {}),
    ...durationOf(run.duration),
  } as EventAttributes & { timestamp: number };
  const { error, value } = createEvents([attributes], { productId: 'trotaly' });
  if (error || !value) return { ok: false, reason: calendarTexts.failed };
  return { ok: true, text: value, fileName: `trotaly-${run.date.slice(0, 10)}.ics` };
}

/** "01:30" as a duration; a missing or zero one leaves the event without an end. */
function durationOf(duration: string | undefined): {
  duration?: { hours: number; minutes: number };
} {
  const match = HOURS_MINUTES.exec(duration ?? '');
  if (!match) return {};
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours || minutes ? { duration: { hours, minutes } } : {};
}
