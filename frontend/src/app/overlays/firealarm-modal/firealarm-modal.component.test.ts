import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideClientServices } from '../../services/client-services.providers';
import { DataService } from '../../services/snapshot/data.service';
import { DeviceService } from '../../services/devices/device.service';
import { FIREALARM_TEXTS, FirealarmService } from '../../services/devices/firealarm.service';
import { QueryService } from '../../services/local-service/query.service';
import { device } from '../../../testing/network-fixture';
import { HoldToActivateDirective } from '../hold-to-activate/hold-to-activate.directive';
import { NetworkDialogsModule } from '../network-dialogs/network-dialogs.module';
import { FirealarmModalComponent } from './firealarm-modal.component';

let alarm: FirealarmService;
let raised: number;

function render(status: number) {
  const data = TestBed.inject(DataService);
  data.database = { device: [device('d1', { status })], preference: [] };
  data.pushCurrentDatabase();
  const fixture = TestBed.createComponent(FirealarmModalComponent);
  fixture.detectChanges();
  return fixture;
}
const text = (fixture: { nativeElement: HTMLElement }, id: string) => fixture.nativeElement.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;

beforeEach(() => {
  TestBed.configureTestingModule({ imports: [NetworkDialogsModule], providers: [provideClientServices(), provideRouter([])] });
  // Nothing of these tests may reach a local service: the snapshot is the test's own.
  TestBed.inject(QueryService).setServicePort(9, null);
  alarm = TestBed.inject(FirealarmService);
  raised = 0;
  vi.spyOn(alarm, 'activate').mockImplementation(() => {
    raised++;
    alarm.firealarm = true;
    alarm.firealarmMessage = FIREALARM_TEXTS.active;
  });
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
});
afterEach(() => vi.useRealTimers());

describe('the hold button', () => {
  function press(fixture: ReturnType<typeof render>) {
    const button = text(fixture, 'firealarm-hold')!;
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    fixture.detectChanges();
    return {
      button,
      after(ms: number) {
        vi.advanceTimersByTime(ms);
        fixture.detectChanges();
      },
      release() {
        button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
        fixture.detectChanges();
      },
    };
  }

  it('counts in 100 ms steps from the second tick and emits 0 once at the release', () => {
    const fixture = render(1);
    const directive = fixture.debugElement.query((el) => !!el.injector.get(HoldToActivateDirective, null)).injector.get(HoldToActivateDirective);
    const emitted: number[] = [];
    directive.holdTime.subscribe((ms) => emitted.push(ms));
    const hold = press(fixture);
    hold.after(150);
    expect(emitted).toEqual([]);
    hold.after(50);
    expect(emitted).toEqual([100]);
    hold.after(300);
    hold.release();
    hold.after(500);
    expect(emitted).toEqual([100, 200, 300, 400, 0]);
  });

  it('a press shorter than 200 ms shows an empty bar and removes it at the release', () => {
    const fixture = render(1);
    const hold = press(fixture);
    expect(text(fixture, 'firealarm-progress')).not.toBeNull();
    expect(fixture.componentInstance.holdProgress).toBe('empty');
    hold.after(190);
    hold.release();
    expect(text(fixture, 'firealarm-progress')).toBeNull();
    expect(raised).toBe(0);
  });

  it('released at 1550 ms (bar at 140) raises nothing; a new press starts from empty', () => {
    const fixture = render(1);
    let hold = press(fixture);
    hold.after(1550);
    expect(fixture.componentInstance.holdProgress).toBe(140);
    hold.release();
    expect(raised).toBe(0);
    hold = press(fixture);
    expect(fixture.componentInstance.holdProgress).toBe('empty');
    hold.after(200);
    expect(fixture.componentInstance.holdProgress).toBe(10);
  });

  it('held 1600 ms raises the alarm once; the dialog then offers only the deactivation', () => {
    const fixture = render(1);
    const hold = press(fixture);
    hold.after(1599);
    expect(raised).toBe(0);
    hold.after(1);
    expect(raised).toBe(1);
    expect(fixture.componentInstance.holdProgress).toBeUndefined();
    hold.after(1000);
    expect(raised).toBe(1);
    expect(text(fixture, 'firealarm-hold')).toBeNull();
    expect(text(fixture, 'firealarm-deactivate')).not.toBeNull();
    expect(text(fixture, 'firealarm-message')!.className).toContain('blink');
  });
});

describe('the fire alarm dialog without connected devices', () => {
  it('shows the red notice and a hold button that cannot be pressed', () => {
    alarm.openModal();
    const fixture = render(0);
    expect(text(fixture, 'firealarm-no-device')).not.toBeNull();
    expect(text(fixture, 'firealarm-message')).toBeNull();
    expect((text(fixture, 'firealarm-hold') as HTMLButtonElement).disabled).toBe(true);
  });

  it('with the alarm active shows the blinking alarm text, the offline notice and the deactivation', () => {
    alarm.firealarm = true;
    alarm.firealarmMessage = FIREALARM_TEXTS.active;
    const fixture = render(0);
    expect(TestBed.inject(DeviceService).connectedDeviceExists).toBe(false);
    expect(text(fixture, 'firealarm-message')!.textContent).toContain(FIREALARM_TEXTS.active);
    expect(text(fixture, 'firealarm-offline')!.textContent).toContain('No connected devices detected. ');
    expect(text(fixture, 'firealarm-deactivate')).not.toBeNull();
    expect(fixture.nativeElement.querySelector('button.close')).toBeNull();
  });
});
