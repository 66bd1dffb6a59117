import { TestBed } from '@angular/core/testing';
import { App, readPortMessage } from './app';
import { IpcService } from './services/ipc.service';
import { LocalServiceConnection } from './services/local-service-connection';
import { AppModule } from './app-module';
import { type ChannelPeer, startChannelPeer, until } from '../testing/channel-peer';

describe('readPortMessage', () => {
  it.each([
    [{ port: 6028, apiKey: 'k' }, { port: 6028, apiKey: 'k' }],
    [{ port: 6028 }, { port: 6028, apiKey: '' }],
    [{ port: '6028', apiKey: 'k' }, null],
    [{ port: 0, apiKey: 'k' }, null],
    [{ port: 70000, apiKey: 'k' }, null],
    [6028, null],
    [null, null],
  ])('%j reads as %j', (value, expected) => {
    expect(readPortMessage(value)).toEqual(expected);
  });
});

describe('App', () => {
  let peer: ChannelPeer;
  beforeEach(async () => {
    peer = await startChannelPeer();
    await TestBed.configureTestingModule({ imports: [AppModule] }).compileComponents();
  });

  afterEach(async () => {
    TestBed.inject(IpcService).close();
    await peer.close();
  });

  it('shows the announced port and keeps the key only after a port message', async () => {
    const fixture = TestBed.createComponent(App);
    const ipc = TestBed.inject(IpcService);
    const connection = TestBed.inject(LocalServiceConnection);
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;
    expect(page.querySelector('[data-testid="announced-port"]')).toBeNull();

    ipc.connect(peer.url);
    await until(() => ipc.connected);
    peer.broadcast(JSON.stringify({ channel: 'port', data: { port: 6031, apiKey: 'secret' } }));
    await until(() => connection.announced());
    await fixture.whenStable();
    expect(page.querySelector('[data-testid="announced-port"]')?.textContent?.trim()).toBe('Local service port: 6031');
    expect(connection.apiKey).toBe('secret');
    expect(connection.base).toBe('http://127.0.0.1:6031');
  });
});
