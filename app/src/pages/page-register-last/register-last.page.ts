import { Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent } from '@app/toolkit';
import { IonTextarea } from '@app/toolkit/textarea';
import { AppNav } from '../../services/app-nav';
import { AuthDataService } from '../../services/auth-data.service';
import { showsError } from '../../services/field-state';
import type { UserModel } from '../../services/user-model';
import { UtilsService } from '../../services/utils.service';
import { OnboardingBack } from '../onboarding/onboarding-back';

/** Registration step 3: the runner's own description; saved, the user lands on the map. */
@Component({
  selector: 'page-register-last',
  imports: [ReactiveFormsModule, IonContent, IonButton, IonTextarea, OnboardingBack],
  templateUrl: './register-last.page.html',
  styleUrl: './register-last.page.scss',
})
export class RegisterLastPage {
  private readonly nav = inject(AppNav);
  private readonly authData = inject(AuthDataService);
  private readonly utils = inject(UtilsService);
  private readonly fb = inject(FormBuilder).nonNullable;

  /** Read once: saving a description here does not unlock this page's back arrow. */
  readonly me: UserModel | undefined = this.authData.getCurrentUser();

  readonly descriptionForm = this.fb.group({
    description: [this.me?.description ?? '', [Validators.required, Validators.minLength(2)]],
  });

  readonly showsError = showsError;

  /** Guards against a second tap while the description is being saved. */
  private saving = false;

  async setDescriptionUser(): Promise<void> {
    if (!this.descriptionForm.valid || this.saving) return;
    this.saving = true;
    const { description } = this.descriptionForm.getRawValue();
    const saved = await this.utils.withLoading(() => this.authData.setDescriptionUser(description));
    this.saving = false;
    // The tabs page becomes the root on the map: steps 2 and 3 leave the stack.
    if (saved) await this.nav.setRoot('TabsPage');
  }

  goBack(): void {
    if (this.me?.description) void this.nav.pop();
  }
}
