import { sharedRunPath } from '@trotaly/contract';
import type { SharedLink } from '../../platform/share/share';
import type { ViewedRecord } from './viewed-record';

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/;

/** What a run's "Partager" hands on: a short invitation and the run's shared address on this server. */
export function sharedRunLink(run: ViewedRecord, origin: string): SharedLink {
  const date = LOCAL_DATE_TIME.exec(run.date ?? '');
  const when = date ? ` le ${date[3]}/${date[2]} à ${date[4]}h${date[5]}` : '';
  const where = run.location ? ` à ${run.location}` : '';
  return {
    title: 'Course Trotaly',
    text: `Une course${where}${when} : on y va ensemble ?`,
    url: `${origin}${sharedRunPath(run.uid)}`,
  };
}
