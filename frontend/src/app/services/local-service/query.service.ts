/*
 * Turns the UI's operations into HTTP requests with a time limit, most of them through private
 * helpers: `local`, `device`, `cloud` and `userService`. The two cloud helpers first wait for the
 * settings that `setServicePort` has fetched from the local service, so a port must be announced
 * before they can succeed. Local and cloud addresses are looked up on subscription, while a limit
 * passed to a helper is fixed when the method is called. Log lines travel beside the requests they
 * describe, and their failures are dropped so that they cannot disturb them. The state of an image
 * upload is held in one signal that all uploads share.
 */
import { Injectable, inject, signal } from '@angular/core';
import { HttpClient, HttpEventType, HttpHeaders, HttpParams } from '@angular/common/http';
import { Observable, catchError, defer, filter, firstValueFrom, map, of, retry, switchMap, timer } from 'rxjs';
import { toObservable } from '@angular/core/rxjs-interop';
import { CLOUD_PATHS, DEVICE_UI_PATHS } from '../../../../../common/cloud-paths';
import { TOKEN_PREFIX } from '../cloud/auth.interceptor';
import { LocalServiceConnection, type UiSettings } from './local-service-connection';
import { buildTimeoutPage, describeFailure, userServiceForm, withTimeout, withoutPasswords, withoutQuery } from './query-support';

/** Time-outs of the calls, in ms. */
export const TIMEOUTS = {
  cloud: 30000,
  digest: 60000,
  msCalendar: 120000,
  calendar: 30000,
  googleRoom: 60000,
  ical: 300000,
  deviceDownload: 300000,
  deviceWork: 15000,
  deviceCommand: 5000,
  fileList: 600000,
  /** How long a cloud call waits for the local service to hand over the cloud's address. */
  settings: 10000,
} as const;

/** Delivered by `validateiCal` instead of the feed when the feed could not be fetched. */
export const ICAL_FALLBACK = 'ical-validation-failed';
export const UPLOAD_SUCCESS = 'Image uploaded.';
export const UPLOAD_FAILURE = 'Image upload failed.';
const FORM_TYPE = 'application/x-www-form-urlencoded';
/**
 * Counts the repeats after the first attempt, so 2 means at most three requests.
 */
const STATS_RETRIES = 2;

export type Options = { headers?: HttpHeaders | Record<string, string>; params?: HttpParams | Record<string, string> };
type Callback = (answer: unknown) => void;

/**
 * The one place through which the UI speaks HTTP: the local API on the announced port, the
 * devices' own servers and the maker's cloud server. Every operation returns a deferred
 * request: nothing is sent until it is subscribed to.
 */
@Injectable({ providedIn: 'root' })
export class QueryService {
  private readonly http = inject(HttpClient);
  private readonly connection = inject(LocalServiceConnection);
  /**
   * Created once as a field because `toObservable` needs an injection context. It replays the
   * latest value, so a call made long after the settings arrived does not have to wait for another
   * change.
   */
  private readonly settings$ = toObservable(this.connection.settings);

  /**
   * Read by the user service calls and by several cloud calls. It is a separate copy of the
   * default: changing `timeouts.cloud` has no effect on it.
   */
  cms_timeout: number = TIMEOUTS.cloud;
  /** The per-call time-outs; a test may shorten them. */
  readonly timeouts: Record<keyof typeof TIMEOUTS, number> = { ...TIMEOUTS };
  /**
   * Sent with the user service calls and with no others; the token set by `setCMSToken` is added
   * here.
   */
  headers = new HttpHeaders({ 'Content-Type': FORM_TYPE });
  /**
   * Holds the three upload values together. Each setter below copies the object and replaces one
   * entry, so the other two survive and readers of the signal are notified. `status` is text, not
   * a boolean: empty before the first upload, then `true` or `false` as a word.
   */
  private readonly _upload = signal<{ progress: number; uploadMessage: string | undefined; status: string }>({ progress: 0, uploadMessage: undefined, status: '' });

  /** Percent of the running image upload; screens may reset it. Signal backed, so views follow it. */
  get progress(): number {
    return this._upload().progress;
  }
  set progress(value: number) {
    this._upload.update((u) => ({ ...u, progress: value }));
  }
  get uploadMessage(): string | undefined {
    return this._upload().uploadMessage;
  }
  set uploadMessage(value: string | undefined) {
    this._upload.update((u) => ({ ...u, uploadMessage: value }));
  }
  get status(): string {
    return this._upload().status;
  }
  set status(value: string) {
    this._upload.update((u) => ({ ...u, status: value }));
  }

  /**
   * Looked up at each use and not stored, so a newly announced port applies from the next request
   * on.
   */
  get service_ip(): string {
    return this.connection.base;
  }

  /**
   * Empty until the settings have arrived. The cloud helpers do not use this getter but wait in
   * `cloudSettings`, so they never put a path behind an empty base.
   */
  get cms_ip(): string {
    return this.connection.settings()?.cms_ip ?? '';
  }

  /** Base address of the cloud's file service; the cloud server's own unless the settings name another. */
  get file_service_ip(): string {
    const s = this.connection.settings();
    // `||` and not `??`, so that an empty `file_service_ip` also falls through to the cloud
    // server's address.
    return s?.file_service_ip || s?.cms_ip || '';
  }

  get cms_user_ip(): string {
    return this.connection.settings()?.cms_user_ip ?? '';
  }

  /**
   * Built anew on each read, so it shows the contact data in force at that moment; before the
   * settings arrive, the three values are passed as empty text.
   */
  get timeoutPage(): string {
    const s = this.connection.settings();
    return buildTimeoutPage(s?.support_email ?? '', s?.maker_site_url ?? '', s?.maker_logo_url ?? '');
  }

  /** Points the calls to the local service at `port` and fetches the UI's run-time settings. */
  setServicePort(port: number, apiKey: string | null = null): void {
    // Has to come first: `loadUiSettings` subscribes at once and takes its address from the
    // connection.
    this.connection.announce(port, apiKey);
    this.loadUiSettings();
  }

  /** Fetches the cloud addresses and other run-time settings from the local service. */
  loadUiSettings(): void {
    this.local<UiSettings>('GET', '/getUiSettings').subscribe({
      next: (answer) => {
        // Both addresses must be text because the cloud helpers append paths to them. An unusable
        // answer or a failed request stores nothing and is only reported on the console; there is
        // no second attempt until `loadUiSettings` is called again.
        if (answer && typeof answer.cms_ip === 'string' && typeof answer.cms_user_ip === 'string') this.connection.settings.set(answer);
        else console.warn('The local service sent no usable UI settings');
      },
      error: (error: unknown) => console.warn('UI settings unavailable:', describeFailure(error)),
    });
  }

  // --- log -----------------------------------------------------------------------------------

  writeLog(type: string, msg: unknown): Observable<unknown> {
    // The console output is deferred too: without a subscriber nothing is printed or sent, and
    // with two subscriptions the line is written twice.
    return defer(() => {
      console.log(type, msg);
      return this.local('POST', '/writeLog', JSON.stringify({ type, msg }));
    });
  }

  /** Writes the parameters of cloud call `name` to the log, without passwords or their digests. */
  logPayload(name: string, params: unknown): void {
    // Subscribes by itself and drops failures, so a local service that cannot log does not stop
    // the cloud call. The parameters are serialised here and once more in `writeLog`, so `msg`
    // arrives as JSON text inside JSON.
    this.writeLog(`CMS ${name} request`, JSON.stringify(withoutPasswords(params))).subscribe({ error: () => undefined });
  }

  setCMSToken(token: string): void {
    // `HttpHeaders` is immutable, so the changed copy has to be assigned back. `set` replaces an
    // earlier token, where `append` would add a second value.
    this.headers = this.headers.set('Authorization', TOKEN_PREFIX + token);
  }

  /** Drops the token header again (logout). */
  clearCMSToken(): void {
    this.headers = this.headers.delete('Authorization');
  }

  // --- local service ---------------------------------------------------------------------------

  private local<T>(method: string, path: string, body?: unknown, extra: { params?: Record<string, string>; responseType?: 'json' | 'text'; ms?: number } = {}): Observable<T> {
    return defer(() => {
      const url = this.service_ip + path;
      // `HttpClient` labels a string body as text/plain and an object as application/json, so
      // whether a method below calls `JSON.stringify` changes the content type the local service
      // sees. The cast to `json` only satisfies the typings; a `text` passed in still takes effect
      // and leaves the answer unparsed.
      const call = this.http.request(method, url, { body, params: extra.params, responseType: (extra.responseType ?? 'json') as 'json' });
      return withTimeout(call as Observable<T>, url, extra.ms ?? null);
    });
  }

  getDataService<T = unknown>(): Observable<T> {
    return this.local<T>('GET', '/getDataService');
  }
  postDataService<T = unknown>(snapshot: unknown): Observable<T> {
    return this.local<T>('POST', '/postDataService', JSON.stringify(snapshot));
  }
  distributeDb<T = unknown>(): Observable<T> {
    return this.local<T>('GET', '/distributeDb');
  }
  clearAdminDb(kind?: 'enabled' | 'disabled' | string): Observable<string> {
    // Any kind other than `enabled` is sent as `false`, not just `disabled`. Without a kind, or
    // with an empty one, no parameter is sent.
    const params: Record<string, string> = kind ? { device_insert_enabled: kind === 'enabled' ? 'true' : 'false' } : {};
    return this.local<string>('GET', '/clearAdminDb', undefined, { params, responseType: 'text' });
  }
  resetNetwork<T = unknown>(): Observable<T> {
    return this.local<T>('GET', '/resetNetwork');
  }
  rebootNetwork<T = unknown>(): Observable<T> {
    return this.local<T>('GET', '/rebootNetwork');
  }
  getNetworkBackup<T = unknown>(): Observable<T> {
    return this.local<T>('GET', '/getNetworkBackup');
  }
  /** The backup unchanged: a backup file's text, or the object {data} of an online backup. */
  restoreNetwork<T = unknown>(backup: unknown): Observable<T> {
    return this.local<T>('POST', '/restoreNetwork', backup);
  }
  startLockCheck<T = unknown>(): Observable<T> {
    return this.local<T>('GET', '/startLockCheck');
  }
  manualDeviceAdd<T = unknown>(request: { ip: string }): Observable<T> {
    return this.local<T>('POST', '/manualDeviceAdd', JSON.stringify(request));
  }
  downloadAdminLog(): Observable<string> {
    return this.local<string>('GET', '/downloadAdminLog', undefined, { responseType: 'text' });
  }
  restartApp(): Observable<string> {
    return this.local<string>('GET', '/restartApp', undefined, { responseType: 'text' });
  }
  openWindow<T = unknown>(url: string): Observable<T> {
    return this.local<T>('POST', '/openWindow', { url });
  }
  /** Opens a web page in the system's browser. */
  openExternal<T = unknown>(url: string): Observable<T> {
    return this.local<T>('POST', '/openExternal', { url });
  }

  /** A sign-in page asked for by its link: in a window of the application's own browser. */
  openSignInPage<T = unknown>(url: string): Observable<T> {
    return this.local<T>('POST', '/openSignInPage', { url });
  }
  /** Posts an Exchange login; it is given up after the run-time settings' Exchange login time. */
  configMSCalendar<T = unknown>(config: unknown): Observable<T> {
    const given = this.connection.settings()?.calendar_timeouts?.exchange_login_ms;
    // The settings decide only with a positive number: 45000 is used as it is, while 0, a negative
    // value or text falls back to the default of 120000 ms.
    const ms = typeof given === 'number' && given > 0 ? given : this.timeouts.msCalendar;
    return this.local<T>('POST', '/configMsCalendar', JSON.stringify(config), { ms });
  }
  getJWToken<T = { token?: string }>(): Observable<T> {
    return this.local<T>('GET', '/getJWToken');
  }
  requestJWToken<T = { token?: string }>(): Observable<T> {
    return this.getJWToken<T>();
  }

  // --- addresses handed in by the calendar service ---------------------------------------------

  private settle(call: Observable<unknown>, callback?: Callback, onFailure?: () => void): void {
    // Subscribes immediately, so the methods built on it send their request as soon as they are
    // called, unlike those that return an observable. The caller gets no subscription and cannot
    // cancel. A failure is dropped unless `onFailure` is given.
    call.subscribe({ next: (answer) => callback?.(answer), error: () => onFailure?.() });
  }

  // Google's interfaces are called with the access token in the `Authorization` header (the
  // caller's options) and never with a token in the address; each call gives up after its `ms`.

  getGoogle(url: string, callback?: Callback, options: Options = {}): void {
    this.settle(this.http.get(url, options), callback);
  }
  getGoogleUrl<T = unknown>(url: string, options: Options = {}, ms: number = this.timeouts.calendar): Observable<T> {
    return withTimeout(this.http.get<T>(url, options), url, ms);
  }
  getUrlWithParams<T = unknown>(url: string, options: Options = {}): Observable<T> {
    return defer(() => {
      // Subscribed separately from the request, which neither waits for the log line nor fails
      // with it. Being inside `defer`, it is written once for each subscription.
      this.writeLog('DEBUG getUrlWithParams REQUEST', withoutQuery(url)).subscribe({ error: () => undefined });
      return withTimeout(this.http.get<T>(url, options), url, this.timeouts.calendar);
    });
  }
  postGoogle(url: string, callback?: Callback): void {
    this.settle(this.http.post(url, null), callback);
  }
  postWithCallback(url: string, body: unknown, callback?: Callback): void {
    this.settle(this.http.post(url, body), callback);
  }
  /** Logs the address without its query; the body (a form with secrets, say) is never logged. */
  postUrl<T = unknown>(url: string, body: unknown = null, options: Options = {}, ms: number = this.timeouts.calendar): Observable<T> {
    return defer(() => {
      this.writeLog('DEBUG postUrl REQUEST', withoutQuery(url)).subscribe({ error: () => undefined });
      return withTimeout(this.http.post<T>(url, body, options), url, ms);
    });
  }
  createGoogleRoom<T = unknown>(url: string, body: unknown, options: Options = {}, ms: number = this.timeouts.googleRoom): Observable<T> {
    return withTimeout(this.http.post<T>(url, body, options), url, ms);
  }
  putGoogle<T = unknown>(url: string, body: unknown, options: Options, ms: number = this.timeouts.calendar): Observable<T> {
    return withTimeout(this.http.put<T>(url, body, options), url, ms);
  }
  deleteGoogle<T = unknown>(url: string, options: Options, ms: number = this.timeouts.calendar): Observable<T> {
    return withTimeout(this.http.delete<T>(url, options), url, ms);
  }
  putGoogleWithParam(url: string, body: unknown, options: Options, callback?: Callback, onFailure?: () => void): void {
    this.settle(this.putGoogle(url, body, options), callback, onFailure);
  }
  deleteGoogleWithParam(url: string, options: Options, callback?: Callback): void {
    // The callback runs in either case, with null after a failure, so the caller can go on.
    // `putGoogleWithParam` reports a failure through a callback of its own instead.
    this.settle(this.deleteGoogle(url, options), callback, () => callback?.(null));
  }
  /**
   * The feed's bytes, or `ICAL_FALLBACK` when the feed cannot be had. The local service fetches
   * the feed, since calendar hosts send no CORS headers a page could read it with.
   */
  validateiCal(url: string): Observable<ArrayBuffer | string> {
    return defer(() => {
      this.writeLog('ical url validation', withoutQuery(url)).subscribe({ error: () => undefined });
      const route = this.service_ip + '/fetchCalendarFeed';
      // The feed's address travels in the body, as JSON text. `arraybuffer` keeps the answer
      // undecoded, so the bytes reach the caller as they came.
      return withTimeout(this.http.post(route, JSON.stringify({ url }), { responseType: 'arraybuffer' }), route, this.timeouts.ical);
    }).pipe(
      catchError(() => {
        // Reached by a refused request, a network failure and a time-out alike. The observable
        // then completes normally with one value, so a subscriber has to compare it with
        // `ICAL_FALLBACK` and cannot count on an error.
        this.writeLog('error ical url validation', withoutQuery(url)).subscribe({ error: () => undefined });
        return of(ICAL_FALLBACK);
      }),
    );
  }

  // --- devices ---------------------------------------------------------------------------------

  private device<T>(method: 'GET' | 'POST', ip: string, port: number | string, path: string, ms: number, body?: string): Observable<T> {
    // Needs neither an announced port nor settings, since the whole address comes from the
    // arguments. No response type is given, so `HttpClient` parses the answer as JSON and anything
    // else ends in an error. The callers choose the limit by the work involved: 300000 ms for log
    // and database downloads, 15000 ms for work such as a screenshot or a reset, 5000 ms for short
    // commands such as opening a door.
    return defer(() => {
      const url = `http://${ip}:${port}${path}`;
      return withTimeout(this.http.request(method, url, { body }) as Observable<T>, url, ms);
    });
  }

  deviceGetLog<T = unknown>(ip: string, port: number | string): Observable<T> {
    return this.device<T>('GET', ip, port, DEVICE_UI_PATHS.log, this.timeouts.deviceDownload);
  }
  deviceGetDb<T = unknown>(ip: string, port: number | string): Observable<T> {
    return this.device<T>('GET', ip, port, DEVICE_UI_PATHS.db, this.timeouts.deviceDownload);
  }
  deviceScreenshot<T = unknown>(ip: string, port: number | string): Observable<T> {
    return this.device<T>('GET', ip, port, DEVICE_UI_PATHS.screenshot, this.timeouts.deviceWork);
  }
  deviceGetInfo<T = unknown>(ip: string, port: number | string): Observable<T> {
    return this.device<T>('GET', ip, port, DEVICE_UI_PATHS.info, this.timeouts.deviceWork);
  }
  deviceMaintenance<T = unknown>(ip: string, port: number | string): Observable<T> {
    return this.device<T>('GET', ip, port, DEVICE_UI_PATHS.maintenance, this.timeouts.deviceCommand);
  }
  deviceReboot<T = unknown>(ip: string, port: number | string): Observable<T> {
    return this.device<T>('GET', ip, port, DEVICE_UI_PATHS.reboot, this.timeouts.deviceCommand);
  }
  deviceShowUid<T = unknown>(ip: string, port: number | string): Observable<T> {
    return this.device<T>('GET', ip, port, DEVICE_UI_PATHS.showUid, this.timeouts.deviceCommand);
  }
  deviceOpenDoor<T = unknown>(ip: string, port: number | string, body: string): Observable<T> {
    return this.device<T>('POST', ip, port, DEVICE_UI_PATHS.openDoor, this.timeouts.deviceCommand, body);
  }
  postCommand<T = unknown>(ip: string, port: number | string, body: string): Observable<T> {
    return this.device<T>('POST', ip, port, DEVICE_UI_PATHS.postCommand, this.timeouts.deviceWork, body);
  }
  factoryReset<T = unknown>(ip: string, port: number | string, body: string): Observable<T> {
    return this.device<T>('POST', ip, port, DEVICE_UI_PATHS.factoryReset, this.timeouts.deviceWork, body);
  }
  clearData<T = unknown>(ip: string, port: number | string, body: string): Observable<T> {
    return this.device<T>('POST', ip, port, DEVICE_UI_PATHS.clearData, this.timeouts.deviceWork, body);
  }
  deviceExitApp<T = unknown>(ip: string, port: number | string, body: string): Observable<T> {
    return this.device<T>('POST', ip, port, DEVICE_UI_PATHS.exitApp, this.timeouts.deviceWork, body);
  }

  // --- cloud server ----------------------------------------------------------------------------

  /** The cloud's settings once the local service has handed them over. */
  private cloudSettings(): Promise<UiSettings> {
    // Takes the first value that is not null, so settings already present are used without waiting
    // for new ones. Otherwise the wait ends after `timeouts.settings`.
    return firstValueFrom(
      withTimeout(this.settings$.pipe(filter((s): s is UiSettings => s !== null)), 'cloud settings', this.timeouts.settings),
    ).catch(() => {
      // Replaces the time-out error, so a caller that looks for `RequestTimeoutError` finds it
      // only when the server itself was slow, not when the settings were missing.
      throw new Error('The cloud server address is not known yet');
    });
  }

  private cloud<T>(method: string, path: string, body: unknown, ms: number | null, responseType: 'json' | 'text' = 'json'): Observable<T> {
    // Deferred so that each subscription, and with it each retry, asks for the settings again.
    // `ms` covers the request alone: a call limited to 30000 ms can take up to 10000 + 30000 =
    // 40000 ms when the settings are late.
    return defer(() => this.cloudSettings()).pipe(
      switchMap((s) => {
        const url = s.cms_ip + path;
        return withTimeout(this.http.request(method, url, { body, responseType: responseType as 'json' }) as Observable<T>, url, ms);
      }),
    );
  }

  /**
   * Differs from `cloud` in its base address, in always posting a form and in sending `headers`.
   * `cms_timeout` is read when the request is built, so a change made before subscribing still
   * counts.
   */
  private userService<T>(name: string, path: string, request: unknown, logged: boolean): Observable<T> {
    return defer(() => this.cloudSettings()).pipe(
      switchMap((s) => {
        // Comes after the wait for the settings, so a call that never found its address leaves no
        // request line in the log.
        if (logged) this.logPayload(name, request);
        const url = s.cms_user_ip + path;
        return withTimeout(this.http.post<T>(url, userServiceForm(request), { headers: this.headers }), url, this.cms_timeout);
      }),
    );
  }

  loginUser<T = unknown>(credentials: unknown): Observable<T> {
    return this.userService<T>('loginUser', CLOUD_PATHS.login, credentials, true);
  }
  registerUser<T = unknown>(user: unknown): Observable<T> {
    return this.userService<T>('registerUser', CLOUD_PATHS.register, user, true);
  }
  /**
   * Uses the same path as `registerUser`; only the name in the log differs.
   */
  addCompanyUser<T = unknown>(user: unknown): Observable<T> {
    return this.userService<T>('addCompanyUser', CLOUD_PATHS.register, user, true);
  }
  forgotPassword<T = unknown>(request: unknown): Observable<T> {
    return this.userService<T>('forgotPassword', CLOUD_PATHS.forgotPassword, request, true);
  }
  updateUser<T = unknown>(user: unknown): Observable<T> {
    return this.userService<T>('updateUser', CLOUD_PATHS.updateUser, user, true);
  }
  deleteUser<T = unknown>(id: unknown): Observable<T> {
    return this.userService<T>('deleteUser', CLOUD_PATHS.deleteUser, { id }, true);
  }
  /**
   * The one user service call whose parameters are not logged.
   */
  getCompanyUsers<T = unknown>(companyId: unknown): Observable<T> {
    return this.userService<T>('getCompanyUsers', CLOUD_PATHS.companyUsers, { id: companyId }, false);
  }

  logEvent<T = unknown>(records: unknown[]): Observable<T> {
    return this.cloud<T>('POST', CLOUD_PATHS.eventLog, records, this.cms_timeout);
  }
  /** The event rows; an empty list on any failure. */
  postEventDigest<T = unknown>(filters: unknown[]): Observable<T[]> {
    // `map` handles a valid answer that is not a list, `catchError` the failures, missing settings
    // included. An empty result may therefore mean that there are no events or that the call
    // failed.
    return this.cloud<unknown>('POST', CLOUD_PATHS.eventDigest, filters, this.timeouts.digest).pipe(
      map((answer) => (Array.isArray(answer) ? (answer as T[]) : [])),
      catchError(() => of([] as T[])),
    );
  }
  /** The statistics page; after three failed attempts the fixed time-out page. */
  getStatsPage(filters: unknown[]): Observable<string> {
    // `retry` has to stand before `catchError`; the other way round, the substitute page would
    // pass as a success and nothing would be repeated. `timer(0)` adds no real pause between
    // attempts. Each attempt starts from the settings again, so without them the page appears only
    // after 3 × 10000 ms.
    return this.cloud<string>('POST', CLOUD_PATHS.eventStat, filters, this.cms_timeout, 'text').pipe(
      retry({ count: STATS_RETRIES, delay: () => timer(0) }),
      catchError(() => of(this.timeoutPage)),
    );
  }
  getLanguagesData<T = unknown>(): Observable<T> {
    return this.cloud<T>('GET', CLOUD_PATHS.languages, undefined, this.cms_timeout);
  }
  postThemeRequest<T = unknown>(request: unknown): Observable<T> {
    // Passes null in place of a limit, unlike the other calls made through `cloud`.
    return this.cloud<T>('POST', CLOUD_PATHS.themeService, request, null);
  }
  loadThemes<T = unknown>(request: unknown): Observable<T> {
    return this.postThemeRequest<T>(request);
  }
  restoreBackground<T = unknown>(request: unknown): Observable<T> {
    return this.postThemeRequest<T>(request);
  }
  /**
   * Uploads a theme image; progress and result land in `progress`, `uploadMessage` and `status`.
   * The promise tells whether the upload was taken; callers may ignore it.
   */
  uploadImage(request: unknown): Promise<boolean> {
    // Starts the upload at once, without a subscriber. A failure resolves the promise to false and
    // does not reject it, so a caller who ignores it causes no unhandled rejection.
    return new Promise((settled) => {
      // Goes to `HttpClient` directly because `cloud` delivers only the answer, while progress
      // needs the stream of events. No time limit is set here.
      defer(() => this.cloudSettings())
        .pipe(switchMap((s) => this.http.post(s.cms_ip + CLOUD_PATHS.themeService, request, { reportProgress: true, observe: 'events' })))
        .subscribe({
          next: (event) => {
            // `total` is absent when the size is unknown, and dividing by it would give NaN, so
            // such events leave the progress as it was. With 50000 of 200000 bytes sent, the value
            // is 25.
            if (event.type === HttpEventType.UploadProgress && event.total) {
              this.progress = Math.round((100 * event.loaded) / event.total);
            } else if (event.type === HttpEventType.Response) {
              this.uploadMessage = UPLOAD_SUCCESS;
              this.status = 'true';
              this.writeLog('Info', JSON.stringify(event.body)).subscribe({ error: () => undefined });
              settled(true);
            }
          },
          error: (error: unknown) => {
            // Clears the percentage reached so far, so a broken upload does not look half
            // finished.
            this.progress = 0;
            this.uploadMessage = UPLOAD_FAILURE;
            this.status = 'false';
            this.writeLog('Error', describeFailure(error)).subscribe({ error: () => undefined });
            settled(false);
          },
        });
    });
  }
  getUpdateFileList<T = unknown>(name?: string): Observable<T> {
    // The name becomes a single path segment and is encoded for that: `a b/c.apk` turns into
    // `a%20b%2Fc.apk`. Without a name, or with an empty one, the list itself is requested.
    const path = name ? `${CLOUD_PATHS.fileList}/${encodeURIComponent(name)}` : CLOUD_PATHS.fileList;
    return this.cloud<T>('GET', path, undefined, this.timeouts.fileList);
  }
  getCloudInfo<T = unknown>(): Observable<T> {
    return this.cloud<T>('GET', CLOUD_PATHS.cloudInfo, undefined, this.cms_timeout);
  }
  getLatestAdminManual<T = unknown>(): Observable<T> {
    return this.cloud<T>('GET', CLOUD_PATHS.adminManual, undefined, this.cms_timeout);
  }
}

