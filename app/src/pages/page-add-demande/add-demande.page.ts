/*
 * Turns the availability form into a record under the demandes path. The inherited posting flow
 * receives the form, a function that writes the record for a given user id, and the success
 * message; this class supplies the form's controls to the base through a getter.
 */
import { Component } from '@angular/core';
import { push, ref, serverTimestamp, set } from '@trotaly/client';
import type { Demande } from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import { postingPageImports } from '../posting/posting-page-imports';
import { StartingPointPage } from '../posting/starting-point-page';
import { DemandeForm, type DemandeControls } from './demande-form';

/** The form that posts an availability: a place and when the user is free to run there. */
@Component({
  selector: 'page-add-demande',
  imports: [...postingPageImports],
  templateUrl: './add-demande.page.html',
  styleUrl: './add-demande.page.scss',
})
export class AddDemandePage extends StartingPointPage {
  readonly demande = new DemandeForm();

  get controls(): DemandeControls {
    return this.demande.controls;
  }

  protected get place(): DemandeControls {
    return this.demande.controls;
  }

  addDemande(): Promise<void> {
    // Read before post is called, so the record holds the values as submitted, whatever happens to
    // the form during the save.
    const { description, adress, lat, lng } = this.demande.group.getRawValue();
    return this.post(
      this.demande,
      (uid) => {
        // The type swaps createdAt for an object because serverTimestamp() is a placeholder that
        // the server replaces with its own time on writing.
        const availability: Omit<Demande, 'createdAt'> & { createdAt: object } = {
          description,
          location: adress,
          ...this.meetingPointField(),
          lat: lat ?? 0,
          lng: lng ?? 0,
          owner_id: uid,
          createdAt: serverTimestamp(),
        };
        // push without a value only creates a new unique key; set does the writing, and its
        // promise tells post how the save ended.
        return set(push(ref(this.backend.db, treePaths.demandes)), availability);
      },
      'Votre demande à été correctement crée.',
    );
  }
}
