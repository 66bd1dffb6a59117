import { TestBed } from '@angular/core/testing';
import { LocalServiceConnection, type UiSettings } from '../services/local-service/local-service-connection';
import { LarkClients } from './lark-clients';

const LARK = { client_id: 'cli_lark', client_secret: 'lark-secret' };
const FEISHU = { client_id: 'cli_feishu', client_secret: 'feishu-secret' };

function clients(settings: Partial<UiSettings> | null): LarkClients {
  TestBed.configureTestingModule({});
  TestBed.inject(LocalServiceConnection).settings.set(settings as UiSettings | null);
  return TestBed.inject(LarkClients);
}

describe('the Lark and Feishu client records', () => {
  it.each([
    ['feishu', FEISHU],
    ['lark', LARK],
    [null, LARK],
    ['wechat', LARK],
  ])('for the platform %j hold that platform pair, never a mix', (platform, expected) => {
    expect(clients({ lark_clients: { lark: LARK, feishu: FEISHU } }).record(platform)).toEqual(expected);
  });

  it.each([
    ['no settings yet', null],
    ['settings without records', {}],
    ['a record that is not one', { lark_clients: { lark: 'cli_lark', feishu: { client_id: 7 } } as never }],
  ])('are both present with %s, empty', (_label, settings) => {
    expect(clients(settings).records()).toEqual({ lark: { client_id: '', client_secret: '' }, feishu: { client_id: '', client_secret: '' } });
  });
});
