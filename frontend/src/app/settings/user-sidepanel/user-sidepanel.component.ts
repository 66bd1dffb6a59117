import { Component, type OnDestroy, inject } from '@angular/core';
import { DataService } from '../../services/snapshot/data.service';
import { EventLogService } from '../../services/cloud/event-log.service';
import { type CompanyUser, LoginService } from '../../services/cloud/login.service';
import { signalFields } from '../../services/support/signal-fields';
import { EVENT } from '../../../../../common/event-types';
import { looseEquals } from '../../services/snapshot/snapshot';
import { checkUserSave } from './user-checks';
import { USER_PANEL_TEXTS } from './user-sidepanel.texts';

/** How long the success line shows before the panel closes. */
export const SAVED_CLOSE_MS = 2000;

/**
 * The own account: names, e-mail and a password change, edited on the login service's copy of
 * the selected user. A save goes to the cloud first; the panel says it is saved, records a
 * password change and closes only once the cloud has accepted it.
 */
@Component({
  selector: 'app-user-sidepanel',
  standalone: false,
  templateUrl: './user-sidepanel.component.html',
  styleUrl: './user-sidepanel.component.scss',
})
export class UserSidepanelComponent implements OnDestroy {
  readonly login_service = inject(LoginService);
  readonly data_service = inject(DataService);
  readonly eventLogService = inject(EventLogService);

  protected readonly texts = USER_PANEL_TEXTS;

  declare old_password: string | null;
  declare new_password: string | null;
  declare confirm_password: string | null;
  declare modify_error: string | null;
  declare modify_message: string | null;
  /** The cloud has the save and has not answered yet. */
  declare saving: boolean;

  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private destroyed = false;

  constructor() {
    signalFields<UserSidepanelComponent>(this, {
      old_password: null,
      new_password: null,
      confirm_password: null,
      modify_error: null,
      modify_message: null,
      saving: false,
    });
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    clearTimeout(this.closeTimer);
    if (this.login_service.showUserSidepanel) this.login_service.toggleUserSidepanel();
    this.resetFields();
  }

  get busy(): boolean {
    return this.saving || this.data_service.posting_wait.length > 0;
  }

  async saveUser(): Promise<void> {
    const user = this.login_service.selected_user;
    if (!user || this.saving) return;
    const verdict = checkUserSave({
      user,
      old_password: this.old_password,
      new_password: this.new_password,
      confirm_password: this.confirm_password,
      userExists: !!this.login_service.user_exists,
      validateEmail: (text) => this.login_service.validateEmail(text),
      digest: (text) => this.login_service.hashPassword(text),
    });
    if (!verdict.ok) {
      if (verdict.message !== null) this.modify_error = verdict.message;
      return;
    }
    // The copy keeps its digest until the cloud takes the new one, so a refused change leaves
    // the current password the one that is checked.
    const record: CompanyUser = verdict.passwordChange ? { ...user, password: this.login_service.hashPassword(this.new_password ?? '') } : { ...user };
    this.modify_error = null;
    this.modify_message = null;
    this.saving = true;
    const answer = await this.login_service.updateUser(record);
    this.saving = false;
    if (verdict.passwordChange && answer !== undefined) {
      this.eventLogService.logEvent(EVENT.userUpdated, { user_email_address: record.email, success: answer.success, error: answer.error });
    }
    // The settings area was left meanwhile: the answer has nothing left to show.
    if (this.destroyed) return;
    if (answer === undefined) {
      this.modify_error = USER_PANEL_TEXTS.notAnswered;
      return;
    }
    if (answer.success !== true) {
      const reason = answer.error === undefined || answer.error === null || answer.error === '' ? USER_PANEL_TEXTS.refusedWithoutReason : String(answer.error);
      this.modify_error = USER_PANEL_TEXTS.refused(reason);
      return;
    }
    this.old_password = null;
    this.new_password = null;
    this.confirm_password = null;
    this.modify_message = verdict.passwordChange ? USER_PANEL_TEXTS.passwordChanged : USER_PANEL_TEXTS.saved;
    clearTimeout(this.closeTimer);
    this.closeTimer = setTimeout(() => {
      // Only the panel of the user just saved closes; one opened meanwhile stays.
      if (looseEquals(this.login_service.selected_user?.id, record.id) && this.login_service.showUserSidepanel) this.closeUserSidepanel(true);
      else this.modify_message = null;
    }, SAVED_CLOSE_MS);
  }

  closeUserSidepanel(deselect = false): void {
    clearTimeout(this.closeTimer);
    this.login_service.closeUserSidepanel(deselect);
    this.resetFields();
  }

  resetFields(): void {
    this.old_password = null;
    this.new_password = null;
    this.confirm_password = null;
    this.modify_error = null;
    this.modify_message = null;
  }
}
