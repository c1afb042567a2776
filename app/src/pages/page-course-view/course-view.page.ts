import { NgTemplateOutlet } from '@angular/common';
import { Component, effect, inject, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute, Router } from '@angular/router';
import { AlertController, IonButton, IonContent, IonIcon } from '@app/toolkit';
import { IonTextarea } from '@app/toolkit/textarea';
import { get, ref, serverTimestamp, update } from '@trotaly/client';
import { addIcons } from 'ionicons';
import { arrowBack, location, mail } from 'ionicons/icons';
import { Backend } from '../../platform/backend/backend';
import { AppNav } from '../../services/app-nav';
import { AuthDataService } from '../../services/auth-data.service';
import { DEFAULT_AVATAR } from '../../services/default-avatar';
import { ReportDialog } from '../../services/report-dialog';
import { CLOCK } from '../../services/clock';
import { EventBus, topics } from '../../services/event-bus';
import { holdProfiles } from '../../services/profile-hold';
import type {
  Course,
  Demande,
  DirectoryProfile,
  Request,
  UserProfile,
} from '../../services/records';
import { treePaths } from '../../services/tree-keys';
import { UserDisplayPipe } from '../../services/user-display.pipe';
import type { UserModel } from '../../services/user-model';
import { UserService } from '../../services/user.service';
import { dialogName } from '../../services/dialog-name';
import { UtilsService } from '../../services/utils.service';
import { CalendarButton } from './calendar-button';
import { courseViewTexts } from './course-view-texts';
import { tabOfUrl } from './current-tab';
import { RunDatePipe } from '../../shared/run-date.pipe';
import { RunnerPacePipe } from '../../shared/runner-pace.pipe';
import { isFullRun, participantCount } from '../../shared/run-capacity';
import { isDemandeRecord, type ViewedField, type ViewedRecord } from './viewed-record';
import { noFlags, viewerFlags } from './viewer-flags';
import { ShareRunButton } from './share-run-button';
import { parisInstant } from './paris-time';

/** One run or one availability in full, with the actions that fit the viewer. */
@Component({
  selector: 'page-course-view',
  imports: [
    FormsModule,
    NgTemplateOutlet,
    IonContent,
    IonButton,
    IonIcon,
    IonTextarea,
    UserDisplayPipe,
    RunDatePipe,
    ShareRunButton,
    RunnerPacePipe,
    CalendarButton,
  ],
  templateUrl: './course-view.page.html',
  styleUrl: './course-view.page.scss',
})
export class CourseViewPage {
  private readonly nav = inject(AppNav);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute, { optional: true });
  private readonly backend = inject(Backend);
  private readonly utils = inject(UtilsService);
  private readonly userService = inject(UserService);
  private readonly authData = inject(AuthDataService);
  private readonly events = inject(EventBus);
  private readonly alertCtrl = inject(AlertController);
  private readonly now = inject(CLOCK);
  private readonly reportDialog = inject(ReportDialog);

  readonly texts = courseViewTexts;

  /** The record shown; opened by its address, it is read by key at the first entry. */
  record: ViewedRecord | undefined = this.nav.record<ViewedRecord>();

  owner: DirectoryProfile | undefined;
  user: UserModel | undefined;
  isMine = false;
  description = '';
  editer = false;
  /** The accepted runners, in order of acceptance; an entry is empty when the directory lacks the runner. */
  participants: (DirectoryProfile | undefined)[] = [];
  isWaiting = false;
  isSubscribed = false;
  isDeclined = false;
  isFull = false;

  /** An action under way: a second tap waits for it to end instead of repeating it. */
  busy = false;

  /** Each entry's reads answer only that entry: a slow read of an earlier one is dropped. */
  private entry = 0;
  /** The owner's and participants' profiles, held while shown. */
  private readonly shown = holdProfiles();

  /** The profiles arrive after the page: names and photos fill in as each one comes. */
  private readonly followProfiles = effect(() => {
    this.shown.track();
    untracked(() => this.applyDirectory());
  });

  constructor() {
    addIcons({ arrowBack, location, mail });
  }

  get isDemande(): boolean {
    return isDemandeRecord(this.record);
  }

  /** The owner changes its run until it starts (the server holds to the same). */
  get canEdit(): boolean {
    const start = this.record?.date ? parisInstant(this.record.date) : undefined;
    return !this.isDemande && start !== undefined && start > this.now();
  }

  /** The run form, filled with the run; back here, the page reads the run as saved. */
  editCourse(): void {
    const record = this.record;
    if (record && this.canEdit) void this.nav.push('CourseEditPage', record, [record.uid]);
  }

  get participantCount(): number {
    return participantCount(this.record?.members);
  }

  /** Each time the page is about to show: its first display and every return to it. */
  ionViewWillEnter(): void {
    void this.enter();
  }

  async enter(): Promise<void> {
    const entry = ++this.entry;
    if (!this.record) {
      const found = await this.readByKey();
      if (entry !== this.entry) return;
      this.record = found;
    }
    this.user = this.authData.getCurrentUser();
    this.applyDirectory();
    // An open editor keeps what is being typed.
    if (!this.editer) this.description = this.getParam('description');
    await this.getAllParticipants();
  }

  /** The parameter's value, or the empty text when it is missing, empty, false or zero. */
  getParam(name: ViewedField): string {
    const value = this.record?.[name];
    return value ? String(value) : '';
  }

  /**
   * Reads the record as stored (a run's members change as its owner accepts runners) and the
   * viewer's request, then recomputes the participants, the viewer's flags and whether the run is full.
   */
  async getAllParticipants(): Promise<void> {
    const entry = this.entry;
    const record = this.record;
    if (!record) return;
    const demande = this.isDemande;
    const [stored, requests] = await Promise.all([
      this.readStored(record.uid, demande),
      demande ? [] : this.readOwnRequest(record.uid),
    ]);
    if (entry !== this.entry || this.record !== record) return;
    if (stored) this.record = { ...record, ...stored };
    if (demande) {
      if (!this.editer) this.description = this.getParam('description');
      return;
    }
    const flags = requests ? viewerFlags(requests, this.user?.uid) : noFlags;
    this.isWaiting = flags.isWaiting;
    this.isSubscribed = flags.isSubscribed;
    this.isDeclined = flags.isDeclined;
    this.applyDirectory();
  }

  async joinCourse(): Promise<void> {
    const record = this.record;
    const user = this.user;
    if (!record || !user || this.busy) return;
    this.busy = true;
    try {
      await this.utils.joinCourse(record, user, '');
    } finally {
      this.busy = false;
    }
    // The pending request shows at once, rather than a join button that would only write it again.
    await this.getAllParticipants();
  }

  retireRequest(): void {
    const uid = this.record?.uid;
    const me = this.user?.uid;
    if (uid && me) void this.utils.retireRequest(uid, me, () => void this.goBack());
  }

  /** Another runner's run, reported through the report dialog. */
  report(): void {
    const uid = this.record?.uid;
    if (uid) void this.reportDialog.open('run', uid);
  }

  cancelRequest(): void {
    const uid = this.record?.uid;
    const me = this.user?.uid;
    if (uid && me) void this.utils.cancelRequest(uid, me, () => void this.goBack());
  }

  deleteCourse(): Promise<void> {
    return this.confirmDeletion(
      this.texts.deleteCourseQuestion,
      (record) => this.utils.deleteCourse(record),
      this.texts.courseDeleted,
    );
  }

  deleteDemande(): Promise<void> {
    return this.confirmDeletion(
      this.texts.deleteDemandeQuestion,
      (record) => this.utils.deleteDeamnde(record),
      this.texts.demandeDeleted,
    );
  }

  /** Stores the edited note with the server's time of the edit; the editor stays open on a failure. */
  async save(): Promise<void> {
    const record = this.record;
    if (!record || this.busy) return;
    this.busy = true;
    const description = this.description;
    const saved = await this.utils.withLoading(
      () =>
        update(ref(this.backend.db, treePaths.demande(record.uid)), {
          description,
          updatedAt: serverTimestamp(),
        }),
      { content: 'Veuillez patienter ...', duration: 10000 },
    );
    this.busy = false;
    if (!saved) return;
    this.editer = false;
    // The next entry shows what was saved, not the text the page was opened with.
    if (this.record === record) this.record = { ...record, description };
  }

  openMenu(profile: Partial<DirectoryProfile> | undefined): void {
    if (profile?.uid) this.utils.openProfile(this.userService.get(profile.uid));
  }

  chatWith(profile: UserProfile | undefined): void {
    if (profile) this.events.publish(topics.chatLaunched, profile, this.now());
  }

  /** Back to the tab's root when the page lies in a tab's stack, else to the page beneath. */
  goBack(): Promise<boolean> {
    const tab = tabOfUrl(this.router.url);
    return tab === undefined ? this.nav.pop() : this.nav.selectTab(tab);
  }

  private applyDirectory(): void {
    const record = this.record;
    const members = Array.isArray(record?.members) ? record.members : [];
    this.shown.show([record?.owner_id, ...members]);
    this.owner = this.userService.get(record?.owner_id);
    // The run's own field: the owner's profile may not have arrived yet.
    this.isMine = !!record?.owner_id && record.owner_id === this.user?.uid;
    this.participants = members
      .filter((uid) => uid !== record?.owner_id)
      .map((uid) => this.userService.get(uid));
    this.isFull = isFullRun(this.participantCount, record?.number);
  }

  private async confirmDeletion(
    message: string,
    remove: (record: ViewedRecord) => Promise<boolean>,
    done: string,
  ): Promise<void> {
    const record = this.record;
    if (!record) return;
    const dialog = await this.alertCtrl.create({
      message,
      htmlAttributes: dialogName('', message),
      buttons: [
        // Not awaited: the dialog closes at once, so it cannot be pressed a second time during the deletion.
        { text: 'Supprimer', handler: () => void this.runDeletion(record, remove, done) },
        { text: 'Annuler', role: 'cancel' },
      ],
    });
    await dialog.present();
  }

  private async runDeletion(
    record: ViewedRecord,
    remove: (record: ViewedRecord) => Promise<boolean>,
    done: string,
  ): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      if (!(await remove(record))) return;
      await this.goBack();
      void this.utils.presentToast(done);
    } finally {
      this.busy = false;
    }
  }

  /** Opened by its address: the key names a run, else an availability. */
  private async readByKey(): Promise<ViewedRecord | undefined> {
    const uid = this.route?.snapshot.paramMap.get('uid');
    if (!uid) return undefined;
    const run = await this.readStored(uid, false);
    if (run) return { ...run, uid };
    const demande = await this.readStored(uid, true);
    return demande ? { ...demande, uid, type: 'demande' } : undefined;
  }

  private async readStored(
    uid: string,
    demande: boolean,
  ): Promise<Partial<Course> | Partial<Demande> | null> {
    try {
      const snapshot = await get(
        ref(this.backend.db, demande ? treePaths.demande(uid) : treePaths.course(uid)),
      );
      const value = snapshot.val() as Course | Demande | null;
      return value && typeof value === 'object' ? value : null;
    } catch {
      return null;
    }
  }

  /** A person's picture, or the default one. */
  protected photoOf(person: { photoURL?: string } | null | undefined): string {
    return person?.photoURL || DEFAULT_AVATAR;
  }

  /** The viewer's own request for the run, read by its key: the only one the flags need. */
  private async readOwnRequest(courseUid: string): Promise<Request[] | null> {
    const me = this.user?.uid;
    if (!me) return [];
    try {
      const snapshot = await get(ref(this.backend.db, treePaths.request(courseUid, me)));
      const request = snapshot.val() as Request | null;
      return request && typeof request === 'object' ? [request] : [];
    } catch {
      return null;
    }
  }
}
