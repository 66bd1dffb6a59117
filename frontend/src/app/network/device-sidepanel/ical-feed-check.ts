import type { ToastrService } from 'ngx-toastr';
import { type Observable, map, of } from 'rxjs';
import { type DeviceService, IcalCheckState } from '../../services/devices/device.service';
import { ICAL_FALLBACK, type QueryService } from '../../services/local-service/query.service';
import { withoutQuery } from '../../services/local-service/query-support';
import { bodySize, feedVerdict, icalAddressAccepted } from './panel-rules';

/** What the check needs of the panel it runs for. */
export interface IcalCheckPanel {
  readonly device_service: Pick<DeviceService, 'icalSuccess' | 'selectedRoomUrl' | 'attachIcalUrl'>;
  readonly query_service: Pick<QueryService, 'writeLog' | 'validateiCal'>;
  readonly toastr: Pick<ToastrService, 'error' | 'success'>;
  invalidFileError: boolean;
  ical_url: string | undefined;
}

export const ICAL_CHECK_TEXTS = {
  invalidUrl: 'The address must end in .ical, .ics, .ifb or .icalendar.',
  invalidUrlTitle: 'Invalid url.',
  errorTitle: 'iCalendar URL error',
  unreachableTest: 'The calendar could not be downloaded.',
  unreachable: 'Unable to access iCalendar URL.',
  tooLarge: 'Calendar file too large.',
  notACalendar: 'The address does not point to an iCalendar file.',
  valid: 'The address points to an iCalendar file.',
  validTitle: 'Valid!',
  logType: 'iCalendar',
  failureLogPrefix: 'iCalendar check failed: ',
} as const;

type Failure = 'invalid-url' | 'unreachable' | 'too-large' | 'not-a-calendar';

/**
 * The iCalendar address check of the booking screen panel: Test reports on a feed, the check that
 * Save runs first also hands an accepted address to the device service, which stores it in the
 * room. A feed is accepted when its address ends in an iCalendar extension, it can be fetched,
 * it is at most 10 000 000 bytes and it is a calendar.
 */
export class IcalFeedCheck {
  constructor(private readonly panel: IcalCheckPanel) {}

  private log(type: string, message: string): void {
    this.panel.query_service.writeLog(type, message).subscribe({ error: () => undefined });
  }

  /** Starts a check: the state is "not checked" and the address the edited one, without blanks. */
  private begin(): string {
    this.panel.device_service.icalSuccess = IcalCheckState.NotChecked;
    this.panel.invalidFileError = false;
    const url = String(this.panel.device_service.selectedRoomUrl ?? '').trim();
    this.panel.ical_url = url;
    return url;
  }

  private refuse(failure: Failure, url: string, atSave: boolean, detail?: unknown): null {
    const { toastr } = this.panel;
    const t = ICAL_CHECK_TEXTS;
    this.panel.invalidFileError = true;
    const shown = withoutQuery(url);
    switch (failure) {
      case 'invalid-url':
        toastr.error(t.invalidUrl, atSave ? t.errorTitle : t.invalidUrlTitle);
        break;
      case 'unreachable':
        toastr.error(atSave ? t.unreachable : t.unreachableTest, t.errorTitle);
        break;
      case 'too-large':
        toastr.error(t.tooLarge, t.errorTitle);
        break;
      case 'not-a-calendar':
        toastr.error(t.notACalendar, t.errorTitle);
        break;
    }
    this.log(t.logType, `${failure === 'too-large' && atSave ? t.tooLarge : `iCalendar address refused (${failure})`} ${shown}`);
    if (atSave) {
      this.panel.device_service.icalSuccess = IcalCheckState.Failed;
      if (failure !== 'invalid-url') this.log(t.failureLogPrefix + shown, JSON.stringify({ failure, ...(detail ?? {}) }));
    }
    return null;
  }

  /** The Test button: reports on the feed, stores nothing, leaves the state "not checked". */
  test(): void {
    const url = this.begin();
    if (!icalAddressAccepted(url)) {
      this.refuse('invalid-url', url, false);
      return;
    }
    this.panel.query_service.validateiCal(url).subscribe((body) => {
      if (body === ICAL_FALLBACK) {
        this.refuse('unreachable', url, false);
        return;
      }
      const verdict = feedVerdict(body);
      if (verdict !== 'accepted') {
        this.refuse(verdict, url, false, { size: bodySize(body) });
        return;
      }
      this.panel.toastr.success(ICAL_CHECK_TEXTS.valid, ICAL_CHECK_TEXTS.validTitle);
    });
  }

  /**
   * The check Save runs first. Delivers one value and ends: true once the address was handed to
   * the device service, null after a failure; the state then tells whether Save goes on.
   */
  check(deviceId: unknown): Observable<true | null> {
    const url = this.begin();
    if (!icalAddressAccepted(url)) return of(this.refuse('invalid-url', url, true));
    return this.panel.query_service.validateiCal(url).pipe(
      map((body) => {
        if (body === ICAL_FALLBACK) return this.refuse('unreachable', url, true, { answer: ICAL_FALLBACK });
        const verdict = feedVerdict(body);
        if (verdict !== 'accepted') return this.refuse(verdict, url, true, { size: bodySize(body) });
        this.panel.device_service.attachIcalUrl(url, deviceId);
        return true as const;
      }),
    );
  }
}
