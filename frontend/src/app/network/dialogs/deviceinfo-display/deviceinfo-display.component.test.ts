import { infoText } from './deviceinfo-display.component';

describe('the device information text', () => {
  it.each([
    ['a text', '<b>id</b>: 7', '<b>id</b>: 7'],
    ['an object', { uptime: 5, state: 'ok' }, '{"uptime":5,"state":"ok"}'],
    ['a list', ['a', 1], '["a",1]'],
    ['a number', 42, '42'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['no message at all', undefined, ''],
  ])('of %s', (_label, message, shown) => {
    expect(infoText(message)).toBe(shown);
  });
});
