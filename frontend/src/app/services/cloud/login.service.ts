import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { IPC_MESSAGES } from '../../../../../common/ipc-messages';
import { EVENT } from '../../../../../common/event-types';
import { AuthInterceptor } from './auth.interceptor';
import { DataService } from '../snapshot/data.service';
import { EventLogService } from './event-log.service';
import { HelperService } from '../support/helper.service';
import { IpcService } from '../local-service/ipc.service';
import { QueryService } from '../local-service/query.service';
import { describeFailure } from '../local-service/query-support';
import { looseEquals } from '../snapshot/snapshot';
import { sha1Hex } from '../support/sha1';

export const LOGIN_TEXTS = {
  missingCredentials: 'Please, provide your e-mail and the password',
  generalFailure: 'The Vessamo cloud could not be reached. Please try again later.',
  namesMissing: 'Please, provide your first and your last name',
  emailMissing: 'Please, provide your e-mail',
  emailNotValid: 'Please, provide a valid e-mail address',
  companyCodeMissing: 'Please, provide the company code',
  registered: 'Thank you for registering. Check your e-mail: the password reaches you there.',
} as const;

/** The text stored under `isLoggedin`; readers test only that the key is present. */
export const LOGGED_IN_MARK = 'true';
/** Keys of the signed-in administrator in local storage, written at sign-in, removed at logout. */
export const USER_KEYS = ['email', 'first_name', 'last_name', 'company', 'company_name', 'company_code', 'id'] as const;
const REGISTERED_REDIRECT_MS = 2000;

/** The whole text is a local part, "@" and a domain (a dotted name or a bracketed IPv4 address). */
const EMAIL_RULE =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,})$/;

export interface ActiveUser {
  email: string;
  first_name: string;
  last_name: string;
  id: string;
  company: string;
  company_name: string;
  company_code: string;
  /** The password digest taken at sign-in; held in memory only. */
  password: string;
}

export interface CompanyUser {
  id: number | string;
  first_name?: string;
  last_name?: string;
  email?: string;
  created_at?: string;
  password?: string;
  [member: string]: unknown;
}

export interface CloudAnswer<T = unknown> {
  success?: unknown;
  data?: T;
  error?: unknown;
}

interface SignInData {
  email?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  id?: unknown;
  company?: unknown;
  company_name?: unknown;
  company_code?: unknown;
  token?: unknown;
}

const emptyUser = (): ActiveUser => ({ email: '', first_name: '', last_name: '', id: '', company: '', company_name: '', company_code: '', password: '' });
const emptyRegisterModel = () => ({ email: '', first_name: '', last_name: '', password: '', repeat_password: '', company_code: '' });
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const asAnswer = (value: unknown): CloudAnswer => (value && typeof value === 'object' && !Array.isArray(value) ? (value as CloudAnswer) : {});

/** The error line and the success line of the login and registration cards. */
export class LoginMessages {
  private readonly _notValid = signal<string | null>(null);
  private readonly _valid = signal<string | null>(null);
  get not_valid(): string | null {
    return this._notValid();
  }
  set not_valid(value: string | null) {
    this._notValid.set(value);
  }
  get valid(): string | null {
    return this._valid();
  }
  set valid(value: string | null) {
    this._valid.set(value);
  }
}

/**
 * The administrator's sign-in against the cloud's user service, the signed-in administrator and
 * their keys in local storage, registration, password reset and the company's administrator
 * users. State that the cards and panels show is signal backed, so views follow it.
 */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly router = inject(Router);
  private readonly query_service = inject(QueryService);
  private readonly data_service = inject(DataService);
  private readonly authInterceptor = inject(AuthInterceptor);
  private readonly helper_service = inject(HelperService);
  private readonly eventLogService = inject(EventLogService);
  private readonly ipc = inject(IpcService);

  private readonly _activeUser = signal<ActiveUser>(emptyUser());
  private readonly _loginStarted = signal(false);
  private readonly _showFirstRun = signal(false);
  private readonly _users = signal<CompanyUser[]>([]);
  private readonly _selectedUser = signal<CompanyUser | null>(null);
  private readonly _selectedUserName = signal<string | null>(null);
  private readonly _showUserSidepanel = signal(false);
  private readonly _userExists = signal<string | null>(null);

  user_login_model = { email: '', password: '' };
  user_register_model = emptyRegisterModel();
  readonly messages = new LoginMessages();
  readonly usersSubject = new BehaviorSubject<CompanyUser[]>([]);
  readonly loggedInUser = new BehaviorSubject<ActiveUser | null>(null);

  get active_user(): ActiveUser {
    return this._activeUser();
  }
  set active_user(user: ActiveUser) {
    this._activeUser.set(user);
  }
  get login_started(): boolean {
    return this._loginStarted();
  }
  set login_started(value: boolean) {
    this._loginStarted.set(value);
  }
  get showFirstRun(): boolean {
    return this._showFirstRun();
  }
  set showFirstRun(value: boolean) {
    this._showFirstRun.set(value);
  }
  get users(): CompanyUser[] {
    return this._users();
  }
  set users(list: CompanyUser[]) {
    this._users.set(list);
  }
  get selected_user(): CompanyUser | null {
    return this._selectedUser();
  }
  set selected_user(user: CompanyUser | null) {
    this._selectedUser.set(user);
  }
  get selected_user_name(): string | null {
    return this._selectedUserName();
  }
  set selected_user_name(name: string | null) {
    this._selectedUserName.set(name);
  }
  get showUserSidepanel(): boolean {
    return this._showUserSidepanel();
  }
  set showUserSidepanel(value: boolean) {
    this._showUserSidepanel.set(value);
  }
  get user_exists(): string | null {
    return this._userExists();
  }
  set user_exists(value: string | null) {
    this._userExists.set(value);
  }

  // --- sign-in -----------------------------------------------------------------------------------

  login(): void {
    this.login_started = true;
    const email = this.user_login_model.email;
    const password = this.user_login_model.password;
    if (!email || !password) {
      this.login_started = false;
      this.messages.not_valid = LOGIN_TEXTS.missingCredentials;
      return;
    }
    const digest = this.hashPassword(password);
    this.query_service.loginUser<CloudAnswer<SignInData>>({ email, password: digest }).subscribe({
      next: (raw) => {
        const answer = asAnswer(raw) as CloudAnswer<SignInData>;
        if (answer.success === true && answer.data && typeof answer.data === 'object') this.signedIn(email, digest, answer);
        else this.refused(email, answer);
      },
      error: (error: unknown) => {
        console.warn('Sign-in failed:', describeFailure(error));
        this.eventLogService.logEvent(EVENT.adminLoginFailed, { user_email_address: email, success: false, error: LOGIN_TEXTS.generalFailure });
        this.login_started = false;
        this.messages.not_valid = LOGIN_TEXTS.generalFailure;
      },
    });
  }

  private refused(email: string, answer: CloudAnswer): void {
    this.eventLogService.logEvent(EVENT.adminLoginFailed, { user_email_address: email, success: answer.success, error: answer.error });
    this.messages.not_valid = text(answer.error) || LOGIN_TEXTS.generalFailure;
    this.login_started = false;
  }

  private signedIn(email: string, digest: string, answer: CloudAnswer<SignInData>): void {
    const data = answer.data as SignInData;
    localStorage.setItem('isLoggedin', LOGGED_IN_MARK);
    for (const key of USER_KEYS) localStorage.setItem(key, text(data[key]));
    localStorage.setItem('company_id', text(data.company));
    this.eventLogService.logEvent(EVENT.adminLogin, { user_email_address: email, success: answer.success, error: answer.error });
    const token = text(data.token);
    this.authInterceptor.setToken(token);
    this.query_service.setCMSToken(token);
    this.resetMessages();
    this.resetLoginModel();
    this.loadActiveUser();
    this.active_user = { ...this.active_user, password: digest };
    this.messages.not_valid = null;
    this.ipc.send(IPC_MESSAGES.COMPANY_ID, data.company);
    this.data_service.pushCurrentDatabase();
    this.query_service.getCompanyUsers<CloudAnswer<CompanyUser[]>>(data.company).subscribe({
      next: (raw) => {
        const users = asAnswer(raw) as CloudAnswer<CompanyUser[]>;
        if (users.success === true) this.resetAfterSignIn(data, users);
        else this.signInIncomplete(`the company users were refused: ${text(users.error)}`);
      },
      error: (error: unknown) => this.signInIncomplete(`the company users could not be had: ${describeFailure(error)}`),
    });
  }

  private resetAfterSignIn(data: SignInData, users: CloudAnswer<CompanyUser[]>): void {
    this.query_service.getLanguagesData().subscribe({
      next: (languages) => this.helper_service.setLanguages(languages),
      error: () => this.helper_service.setDefaultLanguages(),
    });
    this.data_service.clearAdminDb(
      'enabled',
      () => {
        localStorage.setItem('company_id', text(data.company));
        if (this.data_service.getPreferencesByKey('first_run').length > 0) void this.router.navigate(['/']);
        else this.showFirstRun = true;
        this.users = Array.isArray(users.data) ? users.data : [];
        this.usersSubject.next(this.users);
        this.login_started = false;
      },
      (reason) => this.signInIncomplete(`the working database could not be reset: ${describeFailure(reason)}`),
    );
  }

  /**
   * A step after an accepted sign-in failed: the administrator cannot work, so the cards get their
   * button back and the general failure message; the next attempt starts the chain afresh.
   */
  private signInIncomplete(reason: string): void {
    this.query_service.writeLog('Error', `Sign-in not completed: ${reason}`).subscribe({ error: () => undefined });
    this.login_started = false;
    this.messages.not_valid = LOGIN_TEXTS.generalFailure;
  }

  // --- registration and password reset ---------------------------------------------------------

  register(): void {
    this.resetMessages();
    this.resetLoginModel(true);
    const model = this.user_register_model;
    const problem = !model.first_name || !model.last_name
      ? LOGIN_TEXTS.namesMissing
      : !model.email
        ? LOGIN_TEXTS.emailMissing
        : !this.validateEmail(model.email)
          ? LOGIN_TEXTS.emailNotValid
          : !model.company_code
            ? LOGIN_TEXTS.companyCodeMissing
            : null;
    if (problem) {
      this.messages.not_valid = problem;
      return;
    }
    this.login_started = true;
    const { email, first_name, last_name, company_code } = model;
    const company = company_code.split('|')[0];
    this.query_service.registerUser<CloudAnswer>({ email, first_name, last_name, company_code }).subscribe({
      next: (raw) => {
        const answer = asAnswer(raw);
        this.login_started = false;
        if (answer.success === true) {
          this.eventLogService.logEvent(EVENT.userRegistered, { user_email_address: email, company, success: answer.success, error: answer.error });
          this.resetRegisterModel();
          this.messages.valid = LOGIN_TEXTS.registered;
          setTimeout(() => {
            this.resetMessages();
            void this.router.navigate(['/login']);
          }, REGISTERED_REDIRECT_MS);
        } else {
          this.messages.not_valid = text(answer.error) || LOGIN_TEXTS.generalFailure;
          this.eventLogService.logEvent(EVENT.userRegistrationFailed, { user_email_address: email, company, success: false, error: answer.error });
        }
      },
      error: (error: unknown) => {
        console.warn('Registration failed:', describeFailure(error));
        this.query_service.writeLog('Registration', JSON.stringify(describeFailure(error))).subscribe({ error: () => undefined });
        this.login_started = false;
        this.messages.not_valid = LOGIN_TEXTS.generalFailure;
        this.eventLogService.logEvent(EVENT.userRegistrationFailed, { user_email_address: email, company, success: false, error: LOGIN_TEXTS.generalFailure });
      },
    });
  }

  /** The cloud's answer, or nothing when the request failed. */
  async forgotPassword(request: { email: string }): Promise<CloudAnswer | undefined> {
    try {
      return asAnswer(await firstValueFrom(this.query_service.forgotPassword(request)));
    } catch (error) {
      console.warn('Password reset request failed:', describeFailure(error));
      return undefined;
    }
  }

  // --- logout ----------------------------------------------------------------------------------

  logout(): void {
    this.data_service.clearAdminDb('disabled');
    void this.router.navigate(['/login']);
    localStorage.removeItem('isLoggedin');
    this.eventLogService.logEvent(EVENT.adminLogout, { user_email_address: localStorage.getItem('email') });
    for (const key of USER_KEYS) localStorage.removeItem(key);
    // The cloud token must not outlive the sign-in it came with.
    this.authInterceptor.setToken('');
    this.query_service.clearCMSToken();
    this.resetActiveUser();
  }

  // --- company users ---------------------------------------------------------------------------

  async getCompanyUsers(): Promise<void> {
    try {
      const answer = asAnswer(await firstValueFrom(this.query_service.getCompanyUsers(this.active_user.company))) as CloudAnswer<CompanyUser[]>;
      if (answer.success === true && Array.isArray(answer.data)) {
        this.users = answer.data;
        this.usersSubject.next(this.users);
      }
    } catch (error) {
      console.warn('Company users could not be loaded:', describeFailure(error));
    }
  }

  /**
   * Adds an administrator user to the company. The cloud's answer, also a refusal, is recorded
   * and reloads the list; a call that gets no answer records nothing and gives `undefined`.
   */
  async createUser(user: Partial<CompanyUser>): Promise<CloudAnswer | undefined> {
    let answer: CloudAnswer;
    try {
      answer = asAnswer(await firstValueFrom(this.query_service.addCompanyUser(user)));
    } catch (error) {
      console.warn('The user could not be created:', describeFailure(error));
      return undefined;
    }
    this.eventLogService.logEvent(EVENT.userCreated, { user_email_address: user.email, error: answer.error, success: answer.success });
    await this.getCompanyUsers();
    return answer;
  }

  /**
   * Saves `user` (the selected user by default) to the cloud. The cloud's answer, or `undefined`
   * when none came. Only an accepted save changes the signed-in administrator's own record: the
   * e-mail, the names and, after a password change, the digest kept since sign-in.
   */
  async updateUser(user: CompanyUser | null = this.selected_user): Promise<CloudAnswer | undefined> {
    if (!user) return undefined;
    let answer: CloudAnswer;
    try {
      answer = asAnswer(await firstValueFrom(this.query_service.updateUser(user)));
    } catch (error) {
      console.warn('The user could not be saved:', describeFailure(error));
      return undefined;
    }
    if (answer.success === true) {
      if (looseEquals(user.id, this.active_user.id)) this.ownRecordSaved(user);
      await this.getCompanyUsers();
    }
    return answer;
  }

  private ownRecordSaved(user: CompanyUser): void {
    const saved = { email: text(user.email), first_name: text(user.first_name), last_name: text(user.last_name) };
    const password = typeof user.password === 'string' && user.password !== '' ? user.password : this.active_user.password;
    this.active_user = { ...this.active_user, ...saved, password };
    for (const [key, value] of Object.entries(saved)) {
      if (localStorage.getItem(key) !== null) localStorage.setItem(key, value);
    }
    // Subscribers get the record without the digest, as at sign-in.
    this.loggedInUser.next({ ...this.active_user, password: '' });
  }

  /** Deletes a user; the answer (recorded, and reloading the list on success), or `undefined` when none came. */
  async deleteUser(id: unknown): Promise<CloudAnswer | undefined> {
    const email = this.users.find((user) => looseEquals(user.id, id))?.email;
    let answer: CloudAnswer;
    try {
      answer = asAnswer(await firstValueFrom(this.query_service.deleteUser(id)));
    } catch (error) {
      console.warn('The user could not be deleted:', describeFailure(error));
      return undefined;
    }
    this.eventLogService.logEvent(EVENT.userDeleted, { user_email_address: email, error: answer.error, success: answer.success });
    if (answer.success === true) await this.getCompanyUsers();
    return answer;
  }

  selectUser(id: unknown): void {
    const listed = id === null || id === undefined || id === '' ? undefined : this.users.find((user) => looseEquals(user.id, id));
    if (!listed) {
      this.selected_user = null;
      this.selected_user_name = null;
      return;
    }
    const names = [listed.first_name, listed.last_name].filter((name) => !!name);
    this.selected_user_name = names.length ? names.join(' ') : null;
    const copy: CompanyUser = { ...listed };
    if (looseEquals(copy.id, this.active_user.id)) copy.password = this.active_user.password;
    this.selected_user = copy;
  }

  toggleUserSidepanel(id: unknown = null): void {
    const selected = this.selected_user;
    if (!selected) {
      this.selectUser(id);
      this.showUserSidepanel = !this.showUserSidepanel;
    } else if (id !== null && id !== undefined && id !== selected.id) {
      this.selectUser(id);
    } else if (id === selected.id) {
      return;
    } else {
      this.closeUserSidepanel(true);
    }
  }

  closeUserSidepanel(clearSelection = false): void {
    this.showUserSidepanel = false;
    if (clearSelection) this.selectUser(null);
  }

  checkUserExists(email: string): void {
    this.user_exists = this.users.some((user) => user.email === email) ? email : null;
  }

  resetUserExists(): void {
    this.user_exists = null;
  }

  // --- models and helpers ----------------------------------------------------------------------

  validateEmail(value: string): boolean {
    return EMAIL_RULE.test(value);
  }

  hashPassword(password: string): string {
    return sha1Hex(password);
  }

  resetLoginModel(clearEmail: boolean | null = null): void {
    this.user_login_model.password = '';
    if (clearEmail) this.user_login_model.email = '';
  }

  resetRegisterModel(): void {
    this.user_register_model = emptyRegisterModel();
  }

  resetMessages(): void {
    this.messages.not_valid = null;
    this.messages.valid = null;
  }

  loadActiveUser(): void {
    const stored = (key: string) => localStorage.getItem(key) ?? '';
    this.active_user = {
      ...this.active_user,
      email: stored('email'),
      last_name: stored('last_name'),
      first_name: stored('first_name'),
      company: stored('company'),
      company_name: stored('company_name'),
      company_code: stored('company_code'),
      id: stored('id'),
    };
    this.loggedInUser.next(this.active_user);
  }

  getActiveUser(): ActiveUser {
    return this.active_user;
  }

  resetActiveUser(): void {
    this.active_user = emptyUser();
    this.loggedInUser.next(null);
  }
}
