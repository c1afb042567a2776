import type { Course, Demande, DirectoryProfile } from '../../services/records';

/**
 * What the run detail is pushed with: a run or an availability as its opener holds it, with its key
 * in `uid`, `type` "demande" on an availability, and whatever companions the opener attached (the
 * owner's profile under `owner` or `user`), all handed on unchanged to the join and delete operations.
 */
export interface ViewedRecord extends Partial<Course>, Partial<Pick<Demande, 'updatedAt'>> {
  uid: string;
  type?: string;
  owner?: DirectoryProfile;
  user?: DirectoryProfile;
}

/** The fields of the record that hold a text or a number. */
export type ViewedField = {
  [K in keyof ViewedRecord]-?: NonNullable<ViewedRecord[K]> extends string | number ? K : never;
}[keyof ViewedRecord];

export const isDemandeRecord = (record: ViewedRecord | undefined): boolean =>
  record?.type === 'demande';
