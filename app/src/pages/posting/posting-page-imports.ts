import { ReactiveFormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@app/toolkit';
import { IonList } from '@app/toolkit/list';
import { PostingDescription } from './posting-description';
import { PostingSave } from './posting-save';
import { MeetingPointField } from './meeting-point-field';
import { StartingPointField } from './starting-point-field';
import { StartingPointMap } from './starting-point-map';

/** What both posting pages' templates use: the bar with its way back, the form's list, its starting point with its map and meeting point, description and save. */
export const postingPageImports = [
  ReactiveFormsModule,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonButton,
  IonIcon,
  IonTitle,
  IonContent,
  IonList,
  StartingPointField,
  StartingPointMap,
  MeetingPointField,
  PostingDescription,
  PostingSave,
] as const;
