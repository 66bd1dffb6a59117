/*
 * Renders the sign-in link component in a page set up against a local API peer, then acts on its
 * elements as a user would. The bridge's methods for opening a page and writing the clipboard are
 * replaced on the injected instance, so the tests see what would be opened or copied without
 * either happening. The `own_window` setting decides which way a click goes, and outcomes are read
 * from the recorded calls, the toasts and the window's selection.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { setUpPage, toastsShown } from '../../../testing/device-peers';
import { type LocalApiPeer, startLocalApiPeer } from '../../../testing/local-api-peer';
import { eventually } from '../../../testing/peers';
import { DesktopBridge } from '../../services/local-service/desktop-bridge';
import { LocalServiceConnection } from '../../services/local-service/local-service-connection';
import { CalendarsModule } from '../calendars-module';
import { SIGN_IN_LINK_TEXTS, SignInLinkComponent } from './sign-in-link.component';

/** The address of a sign-in page no browser opened: where a click on it goes, and its copy. */

const ADDRESS = 'https://login.example/tenant/oauth2/v2.0/authorize?client_id=app&state=s1';

/**
 * Made anew before each test, so a replaced bridge method or a recorded address doesn't carry
 * over.
 */
let peer: LocalApiPeer;
let fixture: ComponentFixture<SignInLinkComponent>;
let element: HTMLElement;
let bridge: DesktopBridge;
let asked: string[];

const part = (id: string) => element.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
/**
 * Copies the settings and changes only `own_window`; the page must have been set up first, since
 * the settings are taken as present.
 */
const ownWindow = (own: boolean) => TestBed.inject(LocalServiceConnection).settings.update((settings) => ({ ...settings!, own_window: own }));

beforeEach(async () => {
  // The peer has to be listening first, because the page is configured with its port.
  peer = await startLocalApiPeer({ '/writeLog': { success: true } });
  await setUpPage({ port: peer.port, apiKey: 'key', token: '', dataDir: '' }, { imports: [CalendarsModule] });
  bridge = TestBed.inject(DesktopBridge);
  asked = [];
  // `void` makes the promise resolve to nothing instead of the array's new length.
  bridge.openSignInPage = async (url: string) => void asked.push(url);
  fixture = TestBed.createComponent(SignInLinkComponent);
  // Both inputs are set before the first wait for stability, so the first rendering already has
  // the required address.
  fixture.componentRef.setInput('url', ADDRESS);
  fixture.componentRef.setInput('reason', 'xdg-open found no browser (exit code 3)');
  element = fixture.nativeElement as HTMLElement;
  await fixture.whenStable();
});
afterEach(async () => {
  fixture.destroy();
  await peer.close();
});

/** Clicks the link; answers whether the component kept the click from its default (a tab of the browser), which the test then keeps from happening. */
function click(): boolean {
  let prevented = false;
  // The click bubbles from the link up to the host element, so this listener runs after the
  // component's own handler and can read its decision. It prevents the default only after reading
  // it; the other way round, the answer would be true in every case.
  element.addEventListener('click', (event) => ((prevented = event.defaultPrevented), event.preventDefault()), { once: true });
  part('sign-in-link-address')!.click();
  return prevented;
}

describe('the address of a sign-in page', () => {
  it('says what to do, shows the address as a link to a tab of its own, and why no browser opened it', () => {
    expect(part('sign-in-link-text')!.textContent).toBe(SIGN_IN_LINK_TEXTS.notOpened);
    const link = part('sign-in-link-address') as HTMLAnchorElement;
    expect([link.href, link.textContent, link.target, link.rel]).toEqual([ADDRESS, ADDRESS, '_blank', 'noopener noreferrer']);
    // The outer brackets are added around the reason, which ends in a bracket of its own.
    expect(part('sign-in-link-reason')!.textContent).toBe('(xdg-open found no browser (exit code 3))');
  });

  it('opens in a window of the application when the UI is shown in the application\'s own window', async () => {
    ownWindow(true);
    expect(click()).toBe(true);
    await eventually(() => asked.length === 1);
    expect(asked).toEqual([ADDRESS]);
  });

  it('says so when that window cannot be opened either', async () => {
    ownWindow(true);
    // Replaces the recorder from the setup with a refusal; its message must follow the fixed text
    // in the toast.
    bridge.openSignInPage = async () => Promise.reject(new Error('the window layer is missing'));
    click();
    await eventually(() => toastsShown().some((toast) => toast.message === `${SIGN_IN_LINK_TEXTS.openFailed}the window layer is missing`));
  });

  it('opens as a link of the administrator\'s browser otherwise', async () => {
    ownWindow(false);
    expect(click()).toBe(false);
    // That no call comes can't be waited for as an event, so the test allows 50 ms for one before
    // checking.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked).toEqual([]);
  });

  // The second value is the clipboard's refusal, null for success; the last is the text expected
  // to be selected afterwards, which is the whole address only when copying fails.
  it.each([
    ['is copied', null, SIGN_IN_LINK_TEXTS.copied, ''],
    ['cannot be copied, and is selected for the keyboard\'s copy', 'denied', SIGN_IN_LINK_TEXTS.copyFailed, ADDRESS],
  ])('%s', async (_label, refusal: string | null, message, selected) => {
    // The selection belongs to the window, not to the component, so one left by an earlier test
    // would spoil the comparison.
    window.getSelection()!.removeAllRanges();
    const written: string[] = [];
    bridge.writeClipboardText = async (text: string) => {
      // Recorded before the refusal, so both cases show exactly one attempt with the full address.
      written.push(text);
      if (refusal) throw new Error(refusal);
    };
    part('sign-in-link-copy')!.click();
    // On failure the component selects the address before it shows the toast, so once the toast is
    // there the selection can be checked.
    await eventually(() => toastsShown().some((toast) => toast.message === message));
    expect([written, window.getSelection()!.toString()]).toEqual([[ADDRESS], selected]);
  });
});
