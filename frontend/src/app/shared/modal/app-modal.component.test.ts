/*
 * Checks the shared dialog frame from a caller's side: a host component binds the inputs to
 * signals, places content inside the frame and counts the closed events. Each test renders the
 * host with its own changes to those signals and then reads the page, so inputs, taken-over
 * content and output are tested together through the template.
 */
import { Component, NgModule, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SharedModule } from '../shared-module';
import { DEFAULT_ABORT_TEXT } from './app-modal.component';

/**
 * The content mixes what the frame must drop (a div and loose text) with what it must take over (a
 * button and the element marked modalBody).
 */
@Component({
  standalone: false,
  template: `<app-modal [titleText]="title()" [contentText]="content()" [spinner]="spinner()" [short]="short()"
                        [showClose]="showClose()" [showAbort]="showAbort()" [abortText]="abortText()" (closed)="closes = closes + 1">
      <div class="stray">not shown</div>
      plain text not shown
      <p modalBody class="own-body">A body of its own</p>
      <button type="button" class="own">Retry</button>
    </app-modal>`,
})
class Host {
  /**
   * The starting values describe a wait notice. Flags are typed unknown so that tests can pass
   * both booleans and attribute texts such as 'true' and 'false'.
   */
  readonly title = signal('Please wait');
  readonly content = signal<string | null>('Please wait');
  readonly spinner = signal<unknown>(true);
  readonly short = signal<unknown>('true');
  readonly showClose = signal<unknown>(false);
  readonly showAbort = signal<unknown>(false);
  readonly abortText = signal<string | null>(null);
  closes = 0;
}

/**
 * Host is not standalone, so a module has to declare it, and that module's import of SharedModule
 * makes app-modal known to its template.
 */
@NgModule({ declarations: [Host], imports: [SharedModule] })
class HostModule {}

describe('app-modal', () => {
  // Runs setup before the first wait for a stable page, so the changed signals already apply when
  // the test looks at it.
  async function render(setup: (host: Host) => void = () => undefined) {
    await TestBed.configureTestingModule({ imports: [HostModule] }).compileComponents();
    const fixture = TestBed.createComponent(Host);
    setup(fixture.componentInstance);
    await fixture.whenStable();
    return { fixture, page: fixture.nativeElement as HTMLElement, host: fixture.componentInstance };
  }

  it('shows a wait notice: heading, body with spinner and the short class, no close or abort', async () => {
    const { page } = await render();
    expect(page.querySelector('.modal-title')?.textContent).toBe('Please wait');
    const body = page.querySelector('.modal-body');
    expect(body?.textContent?.trim()).toBe('Please wait');
    expect(body?.classList.contains('modal-body-info-short')).toBe(true);
    expect(body?.querySelector('.spinner')).not.toBeNull();
    expect(page.querySelector('.custom-close')).toBeNull();
    expect(page.querySelector('.abort')).toBeNull();
  });

  // The spinner sits inside the body, so empty content removes it too, although the host leaves
  // the spinner flag on.
  it.each([[''], [null]])('has no body at all for the content %j, spinner or not', async (content) => {
    const { page } = await render((host) => host.content.set(content));
    expect(page.querySelector('.modal-body')).toBeNull();
    expect(page.querySelector('.spinner')).toBeNull();
  });

  it('takes over only the buttons placed inside it, after the abort button, and the element marked as its body, below the text', async () => {
    const { page } = await render((host) => host.showAbort.set('true'));
    expect(page.querySelector('.stray')).toBeNull();
    expect(page.textContent).not.toContain('plain text not shown');
    const row = [...page.querySelectorAll('.modal-footer button')].map((b) => b.textContent?.trim());
    // The host's abortText is null here, so the label falls back to the default text.
    expect(row).toEqual([DEFAULT_ABORT_TEXT, 'Retry']);
    const content = [...page.querySelector('.modal-content')!.children].map((child) => child.className);
    // The order of the children matters as well: the caller's own body stands between the text and
    // the button row.
    expect(content).toEqual(['modal-header', 'modal-body modal-body-info-short', 'own-body', 'modal-footer']);
  });

  it('close and abort each emit closed once per click, and the dialog stays', async () => {
    const { page, host, fixture } = await render((h) => {
      h.showClose.set(true);
      h.showAbort.set(true);
      h.abortText.set('Stop');
    });
    (page.querySelector('.custom-close') as HTMLButtonElement).click();
    (page.querySelector('.abort') as HTMLButtonElement).click();
    (page.querySelector('.abort') as HTMLButtonElement).click();
    await fixture.whenStable();
    // One click on close and two on abort make 3. The frame stays because closing is left to the
    // caller, and this host only counts.
    expect(host.closes).toBe(3);
    expect(page.querySelector('.abort')?.textContent?.trim()).toBe('Stop');
    expect(page.querySelector('.modal')).not.toBeNull();
  });

  // As a plain JavaScript value the text "false" is truthy, so the frame has to compare it
  // explicitly.
  it('a flag given as the text "false" counts as not set', async () => {
    const { page } = await render((h) => h.showClose.set('false'));
    expect(page.querySelector('.custom-close')).toBeNull();
  });
});
