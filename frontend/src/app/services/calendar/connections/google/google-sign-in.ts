import { EVENT } from '../../../../../../../common/event-types';
import { IPC_MESSAGES } from '../../../../../../../common/ipc-messages';
import { addressForLog, isSignInPageNotice } from '../../../../../../../common/sign-in-page';
import { GOOGLE_ACCOUNT_KEYS, GOOGLE_LOG, GoogleConnectionBase } from './google-base';
import { GOOGLE_SIGN_IN, GOOGLE_STATUS, GOOGLE_TOASTS, type GoogleKind, googleKindOf, grantsEvery, scopesOf } from './google-rules';

/** How long the failure status of a sign-in without a token stays. */
export const SIGN_IN_FAILURE_SHOWN_MS = 5000;

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The UI side of the Google sign-in, shared by Google Calendar and Google Workspace: the local
 * service signs in over GOOGLE_LOGIN and answers with the token; the token's scopes are checked,
 * the client identity, tokens and account are stored as preferences, and the kind is handed
 * over to the room synchronisation (Google Calendar) or the directory load (Workspace).
 */
export abstract class GoogleSignIn extends GoogleConnectionBase {
  /** Counts the sign-ins, so the answers of one that was given up change nothing. */
  private signInRound = 0;
  private failureReset: ReturnType<typeof setTimeout> | undefined;

  /**
   * The Google Calendar card's pictures and its retry: a sign-in unless Google Calendar is
   * connected already. The sign-in resets the calendar settings, so it asks first while there
   * are rooms to lose.
   */
  addGoogleCalendar(): void {
    if (this.calendar.google_calendar_configured) return;
    this.calendar.askBeforeRoomsGo('sign-in', 'google', () => this.calendar.requestGoogleAuthCode());
  }

  /** The Workspace card's sign-in: only without a connected account and while the card is idle or signed out. */
  addGSuite(): void {
    const status = this.calendar.gsuite_event_message;
    if (this.calendar.gsuite_calendar_configured) return;
    if (status !== null && status !== undefined && status !== GOOGLE_STATUS.notAuthenticated) return;
    this.retryGSuiteSignIn();
  }

  /**
   * The Workspace card's retry after a failure: the sign-in of `addGSuite`, without its
   * conditions on the status. A network with a connected Workspace account keeps it (a sign-in
   * starts with a reset that would delete every room): the retry reads the directory again, and
   * the account is left only through the page's reset confirmation. A sign-in asks first while
   * there are rooms to lose.
   */
  retryGSuiteSignIn(): void {
    if (this.calendar.gsuite_calendar_configured) {
      void this.calendar.loadGSuiteResources();
      return;
    }
    this.calendar.askBeforeRoomsGo('sign-in', 'gsuite', () => {
      this.calendar.requestGoogleAuthCode('gsuite');
      this.calendar.gsuite_event_message = GOOGLE_STATUS.workspaceLoginForm;
    });
  }

  /**
   * Starts a sign-in from the local calendar: the configuration is reset without distributing,
   * the shell's dialog shows, and the local service is asked for a token for the kind's scopes.
   * The wait ends with the token, a failure or the sign-in time-out. A sign-in page no browser
   * opened is announced in place of a loading value: the dialog shows its address until the next
   * one, and the card's status stays.
   */
  requestGoogleAuthCode(kind?: string): void {
    const calendar = this.calendar;
    const signInKind = googleKindOf(kind);
    calendar.resetCalendars(false);
    calendar.calendar_token = null;
    calendar.request_error = null;
    const scopes = scopesOf(kind);
    calendar.disableClick = true;
    calendar.showGoogleModal = true;
    this.data_service.removeSyncNeeded();
    this.clearFailureReset();
    calendar.google_sign_in_page = null;
    // A sign-in asked for again replaces the earlier one's watchdog and listeners.
    if (calendar.timeout !== undefined) calendar.cancelTimeout(calendar.timeout);
    const round = ++this.signInRound;
    calendar.ipc.send(IPC_MESSAGES.GOOGLE_LOGIN, [scopes, calendar.clearLocalToken]);
    calendar.timeout = calendar.createTimeout(GOOGLE_SIGN_IN, signInKind);
    this.listen(IPC_MESSAGES.LOADING_GOOGLE_LOGIN, (payload: unknown) => {
      if (isSignInPageNotice(payload)) {
        this.log(GOOGLE_LOG.loading, `the sign-in page ${addressForLog(payload.url)} was not opened (${payload.reason})`);
        if (round === this.signInRound) calendar.google_sign_in_page = payload;
        return;
      }
      this.log(GOOGLE_LOG.loading, typeof payload === 'string' ? payload : String(payload));
      if (round !== this.signInRound) return;
      calendar.google_sign_in_page = null;
      if (payload === false) {
        this.setStatus(signInKind, false);
        this.log(GOOGLE_LOG.loading, 'a token is at hand');
        calendar.exchangeGoogleCodeForToken(signInKind, scopes);
      } else if (payload === GOOGLE_STATUS.authenticating) {
        this.setStatus(signInKind, payload);
      } else {
        // The local service could not sign in at all (its client identity is missing, say); its
        // text says why and holds no secret.
        this.failSignIn(signInKind, typeof payload === 'string' && payload ? payload : 'the local service gave no sign-in state');
      }
    });
  }

  /** Waits for the token that follows the local service's "token at hand", and checks it. */
  exchangeGoogleCodeForToken(kind: string | undefined, scopes: string[]): void {
    const signInKind = googleKindOf(kind);
    const round = this.signInRound;
    this.listen(IPC_MESSAGES.RETURN_AUTH, (token: unknown) => {
      this.stopListening(IPC_MESSAGES.RETURN_AUTH);
      void this.takeToken(signInKind, scopes, token, round);
    });
    this.stopListening(IPC_MESSAGES.LOADING_GOOGLE_LOGIN);
  }

  /** Still the sign-in of `round`, neither given up by its time-out nor aborted in the dialog. */
  private stillSigningIn(round: number): boolean {
    return round === this.signInRound && this.calendar.showGoogleModal;
  }

  private async takeToken(kind: GoogleKind, scopes: string[], token: unknown, round: number): Promise<void> {
    const calendar = this.calendar;
    const accessToken = isRecord(token) ? token['access_token'] : undefined;
    if (!isRecord(token) || typeof accessToken !== 'string' || accessToken === '') {
      this.log(kind === 'gsuite' ? 'Error connecting to Gsuite' : GOOGLE_LOG.signIn, 'the sign-in gave no token');
      this.failSignIn(kind, 'no token was received', { resetAfterMs: SIGN_IN_FAILURE_SHOWN_MS });
      return;
    }
    let granted: { scope: string; expires_in: unknown };
    try {
      granted = await this.api.grantedScopes(accessToken);
    } catch (error) {
      if (this.stillSigningIn(round)) this.failSignIn(kind, `the token could not be checked (${this.describe(error)})`);
      return;
    }
    if (!this.stillSigningIn(round)) return;
    if (!grantsEvery(granted.scope, scopes)) {
      calendar.errorOutput(undefined, kind);
      return;
    }
    this.log(`${GOOGLE_LOG.signIn} (${Object.keys(token).length})`, JSON.stringify(granted));
    calendar.calendar_token = token;
    this.addGlobal('client_id', token['client_id']);
    this.addGlobal('client_secret', token['client_secret']);
    calendar.setTokenInPreferences();
    const handle = calendar.timeout;
    calendar.cancelTimeout(handle);
    calendar.timeout = undefined;
    this.log(GOOGLE_LOG.signIn, `time-out ${String(handle)} cancelled`);
    let email: string;
    try {
      email = await this.api.userEmail(accessToken);
    } catch (error) {
      if (this.stillSigningIn(round)) this.failSignIn(kind, `the account could not be read (${this.describe(error)})`, { written: true });
      return;
    }
    if (!this.stillSigningIn(round)) return;
    this.log(GOOGLE_LOG.userInfo, email);
    calendar.user_email = email;
    this.addGlobal('user_email', email);
    if (kind === 'gsuite') this.handOverWorkspace();
    else this.handOverCalendar();
    calendar.googleSignInFailed = false;
    // The next sign-in may use the local service's token again, until a reset or detach.
    calendar.clearLocalToken = false;
  }

  private handOverWorkspace(): void {
    const calendar = this.calendar;
    void calendar.loadGSuiteResources();
    calendar.setCalendarTypePreference('gsuite');
    this.addGlobal('network_calendar_type', 'gsuite');
    this.data_service.pushCurrentDatabase();
    calendar.postGSuiteTokenToDb();
  }

  private handOverCalendar(): void {
    const calendar = this.calendar;
    calendar.eventlogService.logEvent(EVENT.calendarSet, { calendar_type: 'google' });
    calendar.setCalendarTypePreference('google');
    this.addGlobal('network_calendar_type', 'google');
    const rooms = this.rooms_service.room_list ?? [];
    calendar.room_counter = rooms.length;
    if (rooms.length > 0) {
      void calendar.syncRoomsWithGoogleCalendars();
      return;
    }
    this.data_service.pushCurrentDatabase();
    const close = () => {
      calendar.google_event_message = null;
      calendar.showGoogleModal = false;
    };
    this.data_service.postDatabase(() => {
      close();
      calendar.startRefreshGoogleCalendar();
    }, close);
  }

  /** A scope was not granted: the status of the kind that signed in tells so (Workspace by default). */
  errorOutput(error?: unknown, kind: string = 'gsuite'): void {
    const calendar = this.calendar;
    const signInKind = googleKindOf(kind);
    this.log('DEBUG Google get url error happened', error === undefined ? '' : this.describe(error));
    calendar.cancelTimeout(calendar.timeout);
    calendar.timeout = undefined;
    this.stopSignInListeners();
    calendar.showGoogleModal = false;
    this.setStatus(signInKind, signInKind === 'gsuite' ? GOOGLE_STATUS.workspaceScopeMissing : GOOGLE_STATUS.calendarScopeMissing);
    calendar.googleSignInFailed = true;
  }

  /** Saves the Workspace account; its status clears when the save is answered, unless the directory load has moved on. */
  postGSuiteTokenToDb(): void {
    const calendar = this.calendar;
    calendar.gsuite_event_message = GOOGLE_STATUS.workspaceSaving;
    const close = () => {
      if (calendar.gsuite_event_message === GOOGLE_STATUS.workspaceSaving) calendar.gsuite_event_message = null;
      calendar.showGoogleModal = false;
    };
    if (this.data_service.returnElement('device').length === 0) {
      this.data_service.postDatabase();
      close();
      return;
    }
    this.data_service.postDatabase(() => {
      calendar.gsuite_calendar_configured = true;
      calendar.calendar_type = 'gsuite';
      calendar.eventlogService.logEvent(EVENT.calendarSet, { calendar_type: 'gsuite' });
      close();
    }, close);
  }

  /**
   * Ends a sign-in that failed: the dialog closes, the card shows the kind's failure status
   * (for a sign-in without token only for a few seconds) and an error toast says why. With
   * `written`, what the sign-in had stored already is taken back out of the snapshot.
   */
  protected failSignIn(kind: GoogleKind, reason: string, options: { written?: boolean; resetAfterMs?: number } = {}): void {
    const calendar = this.calendar;
    calendar.cancelTimeout(calendar.timeout);
    calendar.timeout = undefined;
    this.stopSignInListeners();
    calendar.showGoogleModal = false;
    calendar.googleSignInFailed = true;
    calendar.calendar_token = null;
    if (options.written) this.takeBackSignIn();
    const status = kind === 'gsuite' ? GOOGLE_STATUS.workspaceSignInFailed : GOOGLE_STATUS.signInFailed;
    this.setStatus(kind, status);
    this.log(GOOGLE_LOG.error, `${GOOGLE_TOASTS.signInFailed}${reason}`);
    this.toastError(`${GOOGLE_TOASTS.signInFailed}${reason}`);
    if (options.resetAfterMs !== undefined) {
      this.clearFailureReset();
      this.failureReset = setTimeout(() => {
        if (this.statusOf(kind) === status) this.setStatus(kind, null);
      }, options.resetAfterMs);
    }
  }

  /** Removes what a sign-in stored, so the network stays on the local calendar it was reset to. */
  protected takeBackSignIn(): void {
    for (const key of GOOGLE_ACCOUNT_KEYS) this.data_service.deletePreference('key', key);
    this.calendar.setCalendarTypePreference('local');
    this.calendar.user_email = null;
  }

  private clearFailureReset(): void {
    if (this.failureReset !== undefined) clearTimeout(this.failureReset);
    this.failureReset = undefined;
  }

  /** Ends the listening of a sign-in that gave up; an address it showed goes with it. */
  stopSignInListeners(): void {
    this.stopListening(IPC_MESSAGES.LOADING_GOOGLE_LOGIN, IPC_MESSAGES.RETURN_AUTH);
    this.calendar.google_sign_in_page = null;
  }

  /** Tells the local service that the UI waits no more: it ends the sign-in and forgets a token it got meanwhile. */
  private endLocalSignIn(): void {
    this.calendar.ipc.send(IPC_MESSAGES.GOOGLE_LOGIN_ABORT, null);
  }

  /**
   * The administrator aborted the sign-in dialog: the round ends as at its time-out (its late
   * answers change nothing), and the local service closes the sign-in window and forgets the
   * token it may have got meanwhile, so the next sign-in asks the account again.
   */
  abortGoogleSignIn(): void {
    const calendar = this.calendar;
    calendar.cancelTimeout(calendar.timeout);
    calendar.timeout = undefined;
    calendar.showGoogleModal = false;
    this.signInRound++;
    this.stopSignInListeners();
    this.clearFailureReset();
    this.endLocalSignIn();
  }

  /**
   * The sign-in time-out has fired: the card of the kind that signed in offers the sign-in
   * again (Google Calendar its failure view, Workspace its signed-out view) and a toast says why.
   * The local service ends the sign-in as at an abort, so that a sign-in page still open (or an
   * address shown for one) can no longer complete it.
   */
  signInTimedOut(kind: GoogleKind, text: string): void {
    this.signInRound++;
    this.stopSignInListeners();
    this.endLocalSignIn();
    this.calendar.googleSignInFailed = true;
    this.setStatus(kind, kind === 'gsuite' ? GOOGLE_STATUS.notAuthenticated : GOOGLE_STATUS.signInFailed);
    this.toastError(text);
  }
}
