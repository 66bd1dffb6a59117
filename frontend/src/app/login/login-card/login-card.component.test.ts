/*
 * Checks the login card's delayed appearance, its password reset and its cleanup, with the real
 * component and a stubbed event log. loginCard() builds the card and returns it with the login
 * service and the event spy. The reset tests replace the service's answer, then compare the
 * message, the status and the recorded event. Timing is checked with real waits for the appearance
 * and with fake timers for the return to the sign-in form.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideClientServices } from '../../services/client-services.providers';
import { EventLogService } from '../../services/cloud/event-log.service';
import { LoginService } from '../../services/cloud/login.service';
import { LoginCardModule } from './login-card-module';
import { FORGOT_TEXTS, LoginCardComponent } from './login-card.component';

async function loginCard() {
  await TestBed.configureTestingModule({ imports: [LoginCardModule], providers: [provideClientServices(), provideRouter([])] }).compileComponents();
  // The stub is in place before the card is created, so events are recorded by the spy and not
  // passed on.
  const events = vi.spyOn(TestBed.inject(EventLogService), 'logEvent').mockImplementation(() => undefined);
  const login = TestBed.inject(LoginService);
  const fixture = TestBed.createComponent(LoginCardComponent);
  // An element can take the focus only while it is part of the document, which the first test
  // relies on.
  document.body.appendChild(fixture.nativeElement);
  await fixture.whenStable();
  return { fixture, card: fixture.componentInstance, login, events, page: fixture.nativeElement as HTMLElement };
}

describe('LoginCardComponent', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    // Runs after each test, even a failed one, so fake timers do not leak into the next.
    vi.useRealTimers();
  });

  it('appears half a second after it was created with the e-mail input focused', async () => {
    const { fixture, card, page } = await loginCard();
    expect(card.hidden).toBe(true);
    // The two waits enclose the half second: the card is still hidden after about 400 ms and
    // visible after about 600 ms.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(card.hidden).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await fixture.whenStable();
    expect(card.hidden).toBe(false);
    expect(document.activeElement).toBe(page.querySelector('input[name="email"]'));
  });

  it('marks the e-mail and password fields with their icons', async () => {
    const { page } = await loginCard();
    const iconOf = (name: string) => page.querySelector(`input[name="${name}"]`)!.closest('mat-form-field')!.querySelector('mat-icon')!.textContent!.trim();
    expect([iconOf('email'), iconOf('password')]).toEqual(['mail', 'lock_outline']);
  });

  // Each row gives the service's answer, then the line, status and event expected. The refusal's
  // own text `no` is not shown; the fixed text takes its place. A `success` that is neither true
  // nor false counts as no answer.
  it.each([
    ['an accepted request', { success: true }, FORGOT_TEXTS.sent, 1, { user_email_address: 'a@b.co', success: true }],
    ['a refusal', { success: false, error: 'no' }, FORGOT_TEXTS.refused, 0, { user_email_address: 'a@b.co', success: false, error: FORGOT_TEXTS.refused }],
    ['no answer', undefined, FORGOT_TEXTS.noAnswer, 0, { user_email_address: 'a@b.co', success: false, error: FORGOT_TEXTS.noAnswer }],
    ['an answer without a verdict', { success: 'maybe' }, FORGOT_TEXTS.noAnswer, 0, { user_email_address: 'a@b.co', success: false, error: FORGOT_TEXTS.noAnswer }],
  ])('a password reset with %s shows its line and records it', async (_label, answer, message, status, event) => {
    const { card, login, events } = await loginCard();
    // The cast lets the table pass answers that the method's declared type does not allow.
    vi.spyOn(login, 'forgotPassword').mockResolvedValue(answer as never);
    card.activateForgotPassword();
    await card.forgotPassword('a@b.co');
    expect(card.forgot_message).toBe(message);
    expect(card.forgot_status).toBe(status);
    expect(events).toHaveBeenCalledWith('password-forgotten', event);
    // The card stays in reset mode right after the answer, so the line can be read.
    expect(card.forgot_mode).toBe(true);
  });

  it('refuses an empty address at once, and returns to the sign-in form 3 s after a sent request', async () => {
    const { card, login, events } = await loginCard();
    const request = vi.spyOn(login, 'forgotPassword').mockResolvedValue({ success: true });
    card.activateForgotPassword();
    await card.forgotPassword('');
    expect(card.forgot_status).toBe(0);
    expect(card.forgot_message).toBe(FORGOT_TEXTS.missingEmail);
    // An empty address is turned down before anything is sent, so neither a request nor an event
    // may appear.
    expect(request).not.toHaveBeenCalled();
    expect(events).not.toHaveBeenCalled();
    // Fake timers must be on before the request, because the timer for the return is set while it
    // is handled. At 2900 ms the form still shows the reset, and at 3100 ms it has gone back and
    // dropped its line.
    vi.useFakeTimers();
    await card.forgotPassword('a@b.co');
    vi.advanceTimersByTime(2900);
    expect(card.forgot_mode).toBe(true);
    vi.advanceTimersByTime(200);
    expect(card.forgot_mode).toBe(false);
    expect(card.forgot_message).toBeNull();
  });

  it('empties the login form and its error line when it goes', async () => {
    const { fixture, login } = await loginCard();
    // The login model and messages belong to the service and outlive the card, so the card has to
    // empty them when it is destroyed; otherwise the password would stay in memory there.
    login.user_login_model = { email: 'a@b.co', password: 'secret' };
    login.messages.not_valid = 'Wrong e-mail or password';
    fixture.destroy();
    expect(login.user_login_model).toEqual({ email: '', password: '' });
    expect(login.messages.not_valid).toBeNull();
  });
});
