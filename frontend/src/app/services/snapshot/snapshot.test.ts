import { carriesFailure, failedDevices, isDistributionAnswer, isNetworkBackup, isSnapshot, looseEquals, parseBackupFile } from './snapshot';

describe('what counts as a snapshot, a distribution answer and a backup', () => {
  it.each([
    [{ device: [], preference: [] }, true],
    [{ preference: [{ key: 'a' }] }, true],
    [{}, false],
    [{ code: 'SQLITE_BUSY', errno: 5 }, false],
    [{ message: 'the working database is not available' }, false],
    [{ device: [], error: 'x' }, false],
    [{ device: 'none' }, false],
    [[{ device: [] }], false],
    [null, false],
    ['{"device":[]}', false],
  ])('%j is a snapshot: %s', (value, expected) => {
    expect(isSnapshot(value)).toBe(expected);
  });

  it.each([
    [{ device: [], updatetime: { device: 1 }, meta: { version: 2, admin: true }, failed: [] }, true],
    [{ device: [{ id: 1 }], preference: [] }, true],
    [{ preference: [] }, false],
    [{ message: 'no database' }, false],
    [{ device: [], success: false }, false],
    [{}, false],
  ])('%j is a distribution answer: %s', (value, expected) => {
    expect(isDistributionAnswer(value)).toBe(expected);
  });

  it.each([
    [{ device: [], failed: ['127.70.0.7', '127.70.0.8'] }, ['127.70.0.7', '127.70.0.8']],
    [{ device: [], failed_devices: [{ ip_address: '127.70.0.9', mac_address: 'm' }] }, ['127.70.0.9']],
    [{ device: [], failed: [] }, []],
    [{ device: [] }, []],
    [null, []],
  ])('%j names the failed devices %j', (answer, expected) => {
    expect(failedDevices(answer)).toEqual(expected);
  });

  it.each([
    ['{"data":"abc"}', true],
    ['{"data":""}', false],
    ['{"data":5}', false],
    ['{"msg":true}', false],
    ['not json', false],
    ['', false],
  ])('the file text %j is a backup: %s', (text, expected) => {
    expect(parseBackupFile(text) !== null).toBe(expected);
  });

  it('failure answers of the local API are recognised', () => {
    expect(carriesFailure({ msg: false })).toBe(true);
    expect(carriesFailure({ msg: true })).toBe(false);
    expect(isNetworkBackup({ data: 'x', error: 'y' })).toBe(true);
  });

  it.each([
    [3, '3', true],
    ['global', 'global', true],
    [0, '', false],
    [null, 'null', false],
    [undefined, undefined, true],
  ])('looseEquals(%j, %j) is %s', (a, b, expected) => {
    expect(looseEquals(a, b)).toBe(expected);
  });
});
