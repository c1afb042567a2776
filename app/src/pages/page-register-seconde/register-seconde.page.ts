import { Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent } from '@app/toolkit';
import { IonItem, IonLabel, IonListHeader } from '@app/toolkit/list';
import { IonRadio } from '@app/toolkit/radio';
import { IonModal } from '@app/toolkit/modal';
import { IonInput } from '@app/toolkit/input';
import { IonRadioGroup } from '@app/toolkit/radio-group';
import { WheelPicker, type Wheel } from '../../shared/wheel-picker';
import { AppNav } from '../../services/app-nav';
import { AuthDataService } from '../../services/auth-data.service';
import { CLOCK } from '../../services/clock';
import type { UserModel } from '../../services/user-model';
import { OnboardingBack } from '../onboarding/onboarding-back';
import {
  birthDateWheelColumns,
  birthDateWheelText,
  birthDateWheelValues,
  birthDateWithin,
} from './birth-date-wheels';
import {
  birthDatePickerDate,
  calendarDate,
  hasRunnerProfile,
  levelChoices,
  runnerProfileTexts,
  shownDate,
  vitesseChoices,
} from './runner-profile';

/** Registration step 2, and the page "Editer mon profil" opens: gender, birth date, level and speed. */
@Component({
  selector: 'page-register-seconde',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonButton,
    IonInput,
    IonListHeader,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonModal,
    WheelPicker,
    OnboardingBack,
  ],
  templateUrl: './register-seconde.page.html',
  styleUrl: './register-seconde.page.scss',
})
export class RegisterSecondePage {
  private readonly nav = inject(AppNav);
  private readonly authData = inject(AuthDataService);
  private readonly fb = inject(FormBuilder).nonNullable;
  private readonly now = inject(CLOCK);

  readonly texts = runnerProfileTexts;
  /** The two buttons that choose the gender, "Homme" first. */
  readonly genderChoices = [
    { value: 1, label: 'Homme', icon: 'trotaly-icon-mal' },
    { value: 0, label: 'Femme', icon: 'trotaly-icon-female' },
  ] as const;
  /** The radio lists under the birth date, in the order shown, each with the message it shows while empty. */
  readonly radioGroups = [
    {
      control: 'level_input',
      title: 'NIVEAU',
      choices: levelChoices,
      message: runnerProfileTexts.levelMessage,
    },
    {
      control: 'vitesse_input',
      title: 'VITESSE MOYENNE',
      choices: vitesseChoices,
      message: runnerProfileTexts.vitesseMessage,
    },
  ] as const;
  /** The birth-date wheels while they are open, from the chosen date (or thirty years back) when they open. */
  pickingBirthDate = false;
  birthValues: number[] = [];
  birthWheels: readonly Wheel[] = [];

  /** 1 "Homme", 0 "Femme"; unset when the profile has none. */
  gender: 0 | 1 | undefined = 1;

  readonly registerForm = this.fb.group({
    last_name: ['', Validators.required],
    first_name: ['', Validators.required],
    naissence: ['', Validators.required],
    level_input: ['', Validators.required],
    vitesse_input: ['0-8', Validators.required],
  });

  constructor() {
    this.showNameFields();
  }

  /** The signed-in user as the directory has it now. */
  get me(): UserModel | undefined {
    return this.authData.getCurrentUser();
  }

  /** Each time the page comes to the front (also back from step 3), the choices are the profile's. */
  ionViewWillEnter(): void {
    const me = this.me;
    if (!me) return;
    this.gender = me.gender;
    this.registerForm.setValue({
      last_name: me.lastname ?? '',
      first_name: me.firstname ?? '',
      naissence: me.date_de_naissence ?? '',
      level_input: me.level ?? '',
      vitesse_input: me.vitesse ?? '',
    });
    this.showNameFields();
  }

  /** The name fields are asked for only when the profile lacks them; hidden, they take no part in the form. */
  private showNameFields(): void {
    const me = this.me;
    const { last_name, first_name } = this.registerForm.controls;
    if (me?.lastname) last_name.disable();
    else last_name.enable();
    if (me?.firstname) first_name.disable();
    else first_name.enable();
  }

  get showsLastname(): boolean {
    return this.registerForm.controls.last_name.enabled;
  }

  get showsFirstname(): boolean {
    return this.registerForm.controls.first_name.enabled;
  }

  /** A control's message shows while it is empty and the form is invalid, touched or not. */
  showsMessage(
    name: 'last_name' | 'first_name' | 'naissence' | 'level_input' | 'vitesse_input',
  ): boolean {
    const control = this.registerForm.controls[name];
    return control.enabled && control.value === '' && this.registerForm.invalid;
  }

  get canGoOn(): boolean {
    return this.registerForm.valid && this.gender !== undefined;
  }

  /** The date the picker opens on; before a choice, thirty years back rather than this month. */
  get pickerBirthDate(): string {
    return birthDatePickerDate(this.registerForm.controls.naissence.value, this.now());
  }

  get shownBirthDate(): string {
    return shownDate(this.registerForm.controls.naissence.value);
  }

  setGender(gender: 0 | 1): void {
    this.gender = gender;
  }

  openBirthDate(): void {
    this.birthDateTurned(birthDateWheelValues(this.pickerBirthDate));
    this.pickingBirthDate = true;
  }

  /** A turned wheel: the days follow the month and year, and nothing after today is offered. */
  birthDateTurned(values: number[]): void {
    this.birthValues = birthDateWithin(values, this.now());
    this.birthWheels = birthDateWheelColumns(this.birthValues, this.now());
  }

  pickBirthDate(values: number[]): void {
    this.onBirthDate(birthDateWheelText(values, this.now()));
    this.pickingBirthDate = false;
  }

  onBirthDate(value: unknown): void {
    const control = this.registerForm.controls.naissence;
    control.setValue(calendarDate(value));
    control.markAsDirty();
  }

  /** Saves without waiting (a failed write leaves the profile incomplete, so the home page asks again) and goes on. */
  registerlast(): void {
    if (!this.canGoOn || this.gender === undefined) return;
    const { naissence, level_input, vitesse_input, first_name, last_name } =
      this.registerForm.getRawValue();
    const me = this.me;
    // Hidden name fields write the stored names again, unchanged.
    const firstname = this.showsFirstname ? first_name : (me?.firstname ?? '');
    const lastname = this.showsLastname ? last_name : (me?.lastname ?? '');
    this.authData
      .setUserdata(this.gender, level_input, vitesse_input, naissence, firstname, lastname)
      .catch(() => undefined);
    void this.nav.push('RegisterLastPage');
  }

  /** The registration cannot be skipped: the arrow leaves only a complete profile. */
  goBack(): void {
    if (hasRunnerProfile(this.me)) void this.nav.pop();
  }
}
