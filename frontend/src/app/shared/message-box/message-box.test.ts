/*
 * Checks message boxes at two levels: normaliseMessageBox alone with complete, partial and
 * unusable values, then the component with messages that travel from a test peer through the real
 * IpcService. The second level follows two requests from the channel into the queue, onto the page
 * and away again by button clicks.
 */
import { TestBed } from '@angular/core/testing';
import { IpcService } from '../../services/local-service/ipc.service';
import { type ChannelPeer, startChannelPeer, until } from '../../../testing/channel-peer';
import { MessageBox, normaliseMessageBox } from './message-box';

/**
 * A complete request: normalising must return it unchanged, and the component test sends the same
 * object through the channel.
 */
const LOCK_WARNING = {
  type: 'warning',
  title: 'Warning',
  message: 'Admin Application running',
  detail: 'The admin application is currently active. To start a new one, close the old one',
  buttons: ['Close'],
};

describe('normaliseMessageBox', () => {
  // Gaps get defaults: an unknown type becomes info, a missing text becomes empty, and entries of
  // buttons that are not strings are dropped. Buttons alone do not make a box, because without
  // title, message and detail there is nothing to show, so the result is null.
  it.each([
    [LOCK_WARNING, LOCK_WARNING],
    [{ title: 'T' }, { type: 'info', title: 'T', message: '', detail: '', buttons: ['OK'] }],
    [{ type: 'odd', message: 'M', buttons: ['A', 3, 'B'] }, { type: 'info', title: '', message: 'M', detail: '', buttons: ['A', 'B'] }],
    [{ buttons: ['Close'] }, null],
    ['Warning', null],
    [null, null],
  ])('%j draws as %j', (value, expected) => {
    expect(normaliseMessageBox(value)).toEqual(expected);
  });
});

describe('MessageBox', () => {
  let peer: ChannelPeer;

  beforeEach(async () => {
    peer = await startChannelPeer();
    await TestBed.configureTestingModule({ imports: [MessageBox] }).compileComponents();
  });

  afterEach(async () => {
    TestBed.inject(IpcService).close();
    await peer.close();
  });

  it('draws the boxes the service sends, one at a time, and a button closes each', async () => {
    const fixture = TestBed.createComponent(MessageBox);
    const page = fixture.nativeElement as HTMLElement;
    const ipc = TestBed.inject(IpcService);
    await fixture.whenStable();
    expect(page.querySelector('[data-testid="message-box"]')).toBeNull();

    ipc.connect(peer.url);
    // The connection must stand before the first broadcast, so that the messages have a receiver.
    await until(() => ipc.connected);
    peer.broadcast(JSON.stringify({ channel: 'message_box', data: LOCK_WARNING }));
    peer.broadcast(JSON.stringify({ channel: 'message_box', data: { type: 'error', title: 'Second', message: 'm', detail: '', buttons: ['Yes', 'No'] } }));
    // Messages arrive asynchronously, so the test first waits for the queue to hold a box and only
    // then for the page to draw it.
    await until(() => fixture.componentInstance.current() !== null);
    await fixture.whenStable();

    const box = () => page.querySelector('[data-testid="message-box"]');
    expect(box()?.querySelector('[data-testid="message-box-title"]')?.textContent).toContain('Warning');
    expect(box()?.querySelector('[data-testid="message-box-message"]')?.textContent).toBe('Admin Application running');
    expect(box()?.querySelector('[data-testid="message-box-detail"]')?.textContent).toBe(LOCK_WARNING.detail);
    expect([...box()!.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['Close']);

    (box()!.querySelector('button') as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(box()?.querySelector('[data-testid="message-box-title"]')?.textContent).toContain('Second');
    // The second request has an empty detail, which must leave no element behind, not even an
    // empty one.
    expect(box()?.querySelector('[data-testid="message-box-detail"]')).toBeNull();
    expect([...box()!.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['Yes', 'No']);

    // Either button closes the box; with the queue then empty, current() is null and nothing is
    // drawn.
    (box()!.querySelectorAll('button')[1] as HTMLButtonElement).click();
    await fixture.whenStable();
    expect(box()).toBeNull();
  });
});
