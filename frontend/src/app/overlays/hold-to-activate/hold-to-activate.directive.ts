import { Directive, EventEmitter, HostListener, OnDestroy, Output } from '@angular/core';
import { Subject, type Subscription, filter, interval, map, takeUntil, tap } from 'rxjs';

export type HoldState = 'start' | 'cancel';
/** The ticker's step: the held time grows by this much per tick. */
export const HOLD_STEP_MS = 100;

/**
 * A button that acts only when held: while it is pressed it emits the held time in 100 ms
 * steps, from the second tick on (100 at 200 ms after the press, 1500 at 1600 ms); a release or
 * the pointer leaving the button cancels the hold and emits 0 once.
 */
@Directive({ selector: '[appHoldToActivate]', standalone: false })
export class HoldToActivateDirective implements OnDestroy {
  @Output() readonly holdTime = new EventEmitter<number>();
  readonly state = new Subject<HoldState>();
  readonly cancel = this.state.pipe(
    filter((state) => state === 'cancel'),
    tap(() => this.holdTime.emit(0)),
  );
  private ticker: Subscription | null = null;
  private readonly stateSubscription: Subscription;
  private holding = false;

  constructor() {
    this.stateSubscription = this.state.subscribe((state) => {
      if (state !== 'start') return;
      this.ticker?.unsubscribe();
      this.ticker = interval(HOLD_STEP_MS)
        .pipe(
          takeUntil(this.cancel),
          map((tick) => tick * HOLD_STEP_MS),
          filter((ms) => ms !== 0),
        )
        .subscribe((ms) => this.holdTime.emit(ms));
    });
  }

  @HostListener('pointerdown', ['$event'])
  onHold(event?: Event): void {
    event?.preventDefault();
    this.holding = true;
    this.state.next('start');
  }

  @HostListener('pointerup')
  @HostListener('pointerleave')
  @HostListener('pointercancel')
  onExit(): void {
    if (!this.holding) return;
    this.holding = false;
    this.state.next('cancel');
  }

  ngOnDestroy(): void {
    this.ticker?.unsubscribe();
    this.stateSubscription.unsubscribe();
    this.state.complete();
  }
}
