import { Component, type ElementRef, NgZone, type OnDestroy, type OnInit, ViewChild, inject } from '@angular/core';
import { MatPaginator } from '@angular/material/paginator';
import { MatTableDataSource } from '@angular/material/table';
import { ToastrService } from 'ngx-toastr';
import type { Subscription } from 'rxjs';
import { HelperService } from '../../../services/support/helper.service';
import { type CloudAnswer, type CompanyUser, LoginService } from '../../../services/cloud/login.service';
import { signalFields } from '../../../services/support/signal-fields';
import { looseEquals } from '../../../services/snapshot/snapshot';
import { PAGE_SIZES, USER_TEXTS } from '../../settings-texts';
import { USERS_TEXTS } from '../users-texts';

export const USER_COLUMNS = ['user', 'email', 'created', 'id', 'actions'] as const;

interface NewUser {
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  company_code: string;
}

const empty = (value: unknown) => value === null || value === undefined || value === '';
const errorText = (answer: CloudAnswer) => (empty(answer.error) ? USERS_TEXTS.refusedWithoutReason : String(answer.error));

/**
 * The users tab: the company's administrators as the cloud lists them, the signed-in one first;
 * creating a further administrator, deleting any other after a confirmation, and the user side
 * panel for the own account. Every cloud call goes through the login service.
 */
@Component({
  selector: 'app-users',
  standalone: false,
  templateUrl: './users.component.html',
  styleUrl: './users.component.scss',
})
export class UsersComponent implements OnInit, OnDestroy {
  readonly login_service = inject(LoginService);
  private readonly zone = inject(NgZone);
  readonly helper_service = inject(HelperService);
  private readonly toastr = inject(ToastrService);

  protected readonly texts = USERS_TEXTS;
  protected readonly userTexts = USER_TEXTS;
  protected readonly pageSizes = PAGE_SIZES;
  protected readonly columns = USER_COLUMNS;

  declare rows: CompanyUser[];
  declare selected_id: unknown;
  declare showAddForm: boolean;
  declare showDeleteForm: boolean;
  declare new_user: NewUser;
  declare create_error: string | null;
  declare user_created: CloudAnswer | null;
  declare delete_user_id: unknown;
  declare delete_user_name: string | null;
  /** A creation or deletion waits for the cloud; a second one is not sent meanwhile. */
  declare busy: boolean;

  readonly dataSource = new MatTableDataSource<CompanyUser>([]);
  usersSubscription: Subscription | undefined;

  private pager: MatPaginator | undefined;
  @ViewChild(MatPaginator) set paginator(paginator: MatPaginator | undefined) {
    this.pager = paginator;
    this.dataSource.paginator = paginator ?? null;
  }
  @ViewChild('firstNameInput') firstNameInput?: ElementRef<HTMLInputElement>;
  @ViewChild('deleteDialog') deleteDialog?: ElementRef<HTMLElement>;

  protected readonly trackById = (_index: number, row: CompanyUser): unknown => row.id;

  constructor() {
    signalFields<UsersComponent>(this, {
      rows: [],
      selected_id: null,
      showAddForm: false,
      showDeleteForm: false,
      new_user: { first_name: null, last_name: null, email: null, company_code: this.login_service.active_user.company_code },
      create_error: null,
      user_created: null,
      delete_user_id: null,
      delete_user_name: null,
      busy: false,
    });
  }

  ngOnInit(): void {
    this.usersSubscription = this.login_service.usersSubject.subscribe((list) => this.zone.run(() => this.buildRows(list)));
  }

  ngOnDestroy(): void {
    this.usersSubscription?.unsubscribe();
    this.delete_user_id = null;
    this.delete_user_name = null;
  }

  private buildRows(list: CompanyUser[]): void {
    const sorted = [...list].sort(this.helper_service.sortBySecondField);
    const own = sorted.findIndex((user) => this.isOwn(user));
    if (own > 0) sorted.unshift(...sorted.splice(own, 1));
    this.rows = sorted;
    this.dataSource.data = sorted;
  }

  isOwn(user: CompanyUser): boolean {
    return user.email === this.login_service.active_user.email;
  }

  rowClass(user: CompanyUser): string {
    return looseEquals(user.id, this.selected_id) ? 'highlight-active' : '';
  }

  /** The size is the application's one setting; the table pages by it at once. */
  setPageSize(size: number): void {
    this.helper_service.pagination_view_limit = size;
    this.pager?._changePageSize(size);
  }

  // --- creating --------------------------------------------------------------------------------

  openAddForm(): void {
    this.showAddForm = true;
    setTimeout(() => this.firstNameInput?.nativeElement.focus());
  }

  closeAddForm(): void {
    this.showAddForm = false;
    this.new_user = { ...this.new_user, first_name: null, last_name: null, email: null };
    this.user_created = null;
    this.login_service.resetUserExists();
  }

  resetCreateError(): void {
    this.create_error = null;
  }

  onEmailInput(): void {
    this.resetCreateError();
    this.login_service.checkUserExists(String(this.new_user.email ?? '').trim());
  }

  async createUser(): Promise<void> {
    const user = this.new_user;
    if (empty(user.first_name)) this.create_error = USER_TEXTS.firstNameMissing;
    else if (empty(user.last_name)) this.create_error = USER_TEXTS.lastNameMissing;
    else if (!this.login_service.validateEmail(String(user.email ?? ''))) this.create_error = USER_TEXTS.emailNotValid;
    else if (!this.login_service.user_exists && !this.busy) await this.sendNewUser(user);
  }

  private async sendNewUser(user: NewUser): Promise<void> {
    this.busy = true;
    const { first_name, last_name, email, company_code } = user;
    const answer = await this.login_service.createUser({ first_name: first_name ?? '', last_name: last_name ?? '', email: email ?? '', company_code });
    this.busy = false;
    // Without an answer the form stays as it is, with a line that says so.
    if (answer === undefined) this.create_error = USER_TEXTS.noAnswer;
    else if (this.showAddForm) this.user_created = answer;
  }

  get createdTitle(): string {
    return this.user_created?.success === true ? USERS_TEXTS.createdTitle : USERS_TEXTS.refusedTitle;
  }

  get createdMessage(): string {
    const answer = this.user_created;
    if (!answer) return '';
    return answer.success === true ? USERS_TEXTS.createdMessage(String(this.new_user.email ?? '')) : USERS_TEXTS.refusedMessage(errorText(answer));
  }

  // --- deleting --------------------------------------------------------------------------------

  openDeleteUserForm(id: unknown): void {
    this.delete_user_id = id;
    const user = this.login_service.users.find((u) => looseEquals(u.id, id));
    this.delete_user_name = user ? `${user.first_name ?? ''} ${user.last_name ?? ''}` : '';
    this.showDeleteForm = true;
    setTimeout(() => this.deleteDialog?.nativeElement.focus());
  }

  closeDeleteUserForm(): void {
    this.showDeleteForm = false;
    this.delete_user_id = null;
    this.delete_user_name = null;
  }

  async confirmDeleteUser(id: unknown): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const answer = await this.login_service.deleteUser(id);
    this.busy = false;
    if (answer === undefined) {
      this.toastr.error(USER_TEXTS.noAnswer);
      return;
    }
    if (answer.success !== true) this.toastr.error(USERS_TEXTS.deleteRefused(errorText(answer)));
    this.closeDeleteUserForm();
  }

  // --- the side panel --------------------------------------------------------------------------

  showUser(id: unknown): void {
    this.login_service.toggleUserSidepanel(id);
    this.selected_id = this.login_service.selected_user?.id ?? null;
  }
}
