import { AfterViewInit, Component, ElementRef, OnDestroy, ViewChild, inject, signal } from '@angular/core';
import { LoginService } from '../../services/cloud/login.service';

const REVEAL_MS = 500;

/** The registration of a new administrator of an existing company. */
@Component({
  selector: 'app-register-card',
  standalone: false,
  templateUrl: './register-card.component.html',
  styleUrl: './register-card.component.scss',
})
export class RegisterCardComponent implements AfterViewInit, OnDestroy {
  protected readonly login_service = inject(LoginService);

  @ViewChild('firstName') firstName?: ElementRef<HTMLInputElement>;

  private readonly _hidden = signal(true);
  private timer: ReturnType<typeof setTimeout> | null = null;

  get hidden(): boolean {
    return this._hidden();
  }
  set hidden(value: boolean) {
    this._hidden.set(value);
  }

  ngAfterViewInit(): void {
    this.timer = setTimeout(() => {
      this.hidden = false;
      this.firstName?.nativeElement.focus();
    }, REVEAL_MS);
  }

  ngOnDestroy(): void {
    if (this.timer) clearTimeout(this.timer);
    this.login_service.messages.not_valid = null;
    this.login_service.messages.valid = null;
    this.login_service.resetRegisterModel();
  }
}
