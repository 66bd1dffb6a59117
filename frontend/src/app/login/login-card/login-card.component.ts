import { AfterViewInit, Component, ElementRef, OnDestroy, ViewChild, inject, signal } from '@angular/core';
import { EVENT } from '../../../../../common/event-types';
import { EventLogService } from '../../services/cloud/event-log.service';
import { LoginService } from '../../services/cloud/login.service';

export const FORGOT_TEXTS = {
  missingEmail: 'Please, provide your e-mail address',
  sending: 'Sending the request...',
  sent: 'Check your e-mail: a link to set a new password is on its way.',
  refused: 'No password reset is possible for this e-mail address.',
  noAnswer: 'The Vessamo cloud did not answer. Please try again later.',
} as const;
const REVEAL_MS = 500;
const BACK_TO_SIGN_IN_MS = 3000;

/** The sign-in form, and in a second mode the request for a password reset. */
@Component({
  selector: 'app-login-card',
  standalone: false,
  templateUrl: './login-card.component.html',
  styleUrl: './login-card.component.scss',
})
export class LoginCardComponent implements AfterViewInit, OnDestroy {
  protected readonly login_service = inject(LoginService);
  private readonly eventLogService = inject(EventLogService);

  @ViewChild('email') email?: ElementRef<HTMLInputElement>;

  private readonly _hidden = signal(true);
  private readonly _forgotMode = signal(false);
  private readonly _forgotMessage = signal<string | null>(null);
  private readonly _forgotStatus = signal<0 | 1 | null>(null);
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  get hidden(): boolean {
    return this._hidden();
  }
  set hidden(value: boolean) {
    this._hidden.set(value);
  }
  get forgot_mode(): boolean {
    return this._forgotMode();
  }
  set forgot_mode(value: boolean) {
    this._forgotMode.set(value);
  }
  get forgot_message(): string | null {
    return this._forgotMessage();
  }
  set forgot_message(value: string | null) {
    this._forgotMessage.set(value);
  }
  get forgot_status(): 0 | 1 | null {
    return this._forgotStatus();
  }
  set forgot_status(value: 0 | 1 | null) {
    this._forgotStatus.set(value);
  }

  ngAfterViewInit(): void {
    this.later(() => {
      this.hidden = false;
      this.email?.nativeElement.focus();
    }, REVEAL_MS);
  }

  ngOnDestroy(): void {
    for (const timer of this.timers.splice(0)) clearTimeout(timer);
    this.login_service.messages.not_valid = null;
    this.login_service.user_login_model = { email: '', password: '' };
  }

  activateForgotPassword(): void {
    this.forgot_mode = true;
  }

  deactivateForgotPassword(): void {
    this.forgot_mode = false;
    this.resetForgotPassword();
  }

  resetForgotPassword(): void {
    this.forgot_message = null;
    this.forgot_status = null;
  }

  async forgotPassword(email: string): Promise<void> {
    this.forgot_status = null;
    if (!email) {
      this.forgot_status = 0;
      this.forgot_message = FORGOT_TEXTS.missingEmail;
      return;
    }
    this.forgot_message = FORGOT_TEXTS.sending;
    const answer = await this.login_service.forgotPassword({ email });
    console.log('Password reset answer:', answer);
    if (answer && answer.success === true) {
      this.forgot_status = 1;
      this.forgot_message = FORGOT_TEXTS.sent;
      this.eventLogService.logEvent(EVENT.passwordForgotten, { user_email_address: email, success: true });
      this.later(() => this.deactivateForgotPassword(), BACK_TO_SIGN_IN_MS);
    } else if (answer && answer.success === false) {
      this.eventLogService.logEvent(EVENT.passwordForgotten, { user_email_address: email, success: false, error: FORGOT_TEXTS.refused });
      this.forgot_status = 0;
      this.forgot_message = FORGOT_TEXTS.refused;
    } else {
      this.eventLogService.logEvent(EVENT.passwordForgotten, { user_email_address: email, success: false, error: FORGOT_TEXTS.noAnswer });
      this.forgot_status = 0;
      this.forgot_message = FORGOT_TEXTS.noAnswer;
    }
  }

  private later(work: () => void, ms: number): void {
    this.timers.push(setTimeout(work, ms));
  }
}
