/*
 * Collects the account fields and an optional picture, then hands them to AuthDataService while a
 * waiting overlay is shown. The picture lives outside the form: onClick opens the file input,
 * processWebImage turns the picked file into a data URL in photoURL, and signupUser passes that on
 * with the form's values. The other pages it opens are pushed on top, so this page and what was
 * typed remain beneath them.
 */
import { Component, ElementRef, ViewChild, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonIcon, MenuController } from '@app/toolkit';
import { IonCheckbox } from '@app/toolkit/checkbox';
import { IonInput } from '@app/toolkit/input';
import { addIcons } from 'ionicons';
import { add } from 'ionicons/icons';
import { profileMenuId } from '../../services/menu-ids';
import { AppNav } from '../../services/app-nav';
import { AuthDataService } from '../../services/auth-data.service';
import { EmailValidator } from '../../services/email-validator';
import { showsError } from '../../services/field-state';
import { formTexts } from '../../services/form-texts';
import { UtilsService } from '../../services/utils.service';
import { OnboardingBack } from '../onboarding/onboarding-back';
import { readFileAsDataUrl } from './read-file';

/** Registration step 1: account, names and an optional photo. */
@Component({
  selector: 'page-register',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonCheckbox,
    OnboardingBack,
  ],
  templateUrl: './register.page.html',
  styleUrl: './register.page.scss',
})
export class RegisterPage {
  private readonly nav = inject(AppNav);
  private readonly authData = inject(AuthDataService);
  private readonly utils = inject(UtilsService);
  /**
   * Non-nullable controls have no null in their value type, so getRawValue gives plain strings
   * that signupUser can pass on unchecked.
   */
  private readonly fb = inject(FormBuilder).nonNullable;

  readonly texts = formTexts;

  /**
   * minLength accepts an empty value, so required has to stand beside it.
   */
  readonly signupForm = this.fb.group({
    lastname: ['', [Validators.required, Validators.minLength(2)]],
    firstname: ['', [Validators.required, Validators.minLength(2)]],
    email: ['', [Validators.required, EmailValidator.isValid]],
    password: ['', [Validators.required, Validators.minLength(6)]],
    // Only gates the button: the accepted terms are not stored.
    cguAccepted: [false],
  });

  /** The chosen picture as a data URL. */
  photoURL: string | undefined;

  /**
   * Undefined until the view exists, hence the optional access in onClick.
   */
  @ViewChild('fileInput') fileInput?: ElementRef<HTMLInputElement>;

  constructor() {
    addIcons({ add });
    void inject(MenuController).swipeGesture(false, profileMenuId);
  }

  /**
   * cguAccepted has no validator, so an unticked box leaves the form valid and has to be checked
   * separately.
   */
  get canSubmit(): boolean {
    return this.signupForm.valid && this.signupForm.controls.cguAccepted.value;
  }

  readonly showsError = showsError;

  onClick(): void {
    this.fileInput?.nativeElement.click();
  }

  async processWebImage(event: Event): Promise<void> {
    // A choice without a file gives undefined here, and the earlier picture is kept.
    const file = (event.target as HTMLInputElement | null)?.files?.[0];
    if (!file) return;
    try {
      this.photoURL = await readFileAsDataUrl(file);
    } catch {
      // an unreadable file leaves the picture as it was
    }
  }

  async signupUser(): Promise<void> {
    if (!this.signupForm.valid) return;
    const { email, password, firstname, lastname } = this.signupForm.getRawValue();
    // Nothing is reset here, so after a refused sign-up the form and the picture keep their values
    // for another try. Without a picture, the empty string is passed.
    await this.utils.withLoading(() =>
      this.authData.signupUser(email, password, firstname, lastname, this.photoURL ?? ''),
    );
  }

  goToCgu(): void {
    void this.nav.push('CguPage');
  }

  /** The sign-up choice goes on top; this page stays beneath it. */
  goBack(): void {
    void this.nav.push('IntroRegisterPage');
  }
}
