import { DEFAULT_LANGUAGES, downloadFileName, fileDateStamp, formatTime, languagesFromCloud, msToMS, naturalCompare, validateIp, yesNo } from './helper-texts';

describe('file names of downloads', () => {
  it.each([
    [new Date(2024, 2, 5, 9, 7), '05-03-2024-0907'],
    [new Date(2024, 11, 31, 23, 59), '31-12-2024-2359'],
    [new Date(2000, 0, 1, 0, 0), '01-01-2000-0000'],
  ])('%s stamps as %s', (date, stamp) => {
    expect(fileDateStamp(date)).toBe(stamp);
  });

  it.each([
    ['Vessamo-NetworkBackup-', '.vbackup', undefined, 'Vessamo-NetworkBackup-05-03-2024-0907.vbackup'],
    ['Vessamo-AdminLog-', '.zip', undefined, 'Vessamo-AdminLog-05-03-2024-0907.zip'],
    ['Vessamo-DeviceLog-', '.json', 'AA:bb:CC:00:11:22', 'Vessamo-DeviceLog-AA-bb-CC-00-11-22-05-03-2024-0907.json'],
  ])('%s with %s and MAC %s is %s', (prefix, extension, mac, name) => {
    expect(downloadFileName(prefix, extension, new Date(2024, 2, 5, 9, 7), mac)).toBe(name);
  });
});

describe('text helpers', () => {
  it.each([
    [7, 5, '07:05'],
    [0, 0, '00:00'],
    [23, 59, '23:59'],
    ['8', '30', '08:30'],
  ])('formatTime(%j, %j) is %s', (h, m, text) => {
    expect(formatTime(h, m)).toBe(text);
  });

  it.each([
    [300000, '5 min'],
    [90000, '1 min'],
    [59000, '59 sec'],
    [30000, '30 sec'],
    ['120000', '2 min'],
    [1500, '1.5 sec'],
  ])('msToMS(%j) is %s', (ms, text) => {
    expect(msToMS(ms)).toBe(text);
  });

  it.each([
    [true, 'Yes'],
    ['1', 'Yes'],
    [false, 'No'],
    [null, 'No'],
    ['0', 'No'],
  ])('yesNo(%j) is %s', (flag, word) => {
    expect(yesNo(flag)).toBe(word);
  });

  it.each([
    ['192.168.001.010', true],
    ['0.0.0.0', true],
    ['255.255.255.255', true],
    ['127.70.0.1', true],
    ['256.1.1.1', false],
    ['1.2.3', false],
    ['1.2.3.4.5', false],
    ['1.2.3. 4', false],
    [' 1.2.3.4', false],
    ['1.2.3.0004', false],
    ['a.b.c.d', false],
    [12, false],
  ])('validateIp(%j) is %s', (text, valid) => {
    expect(validateIp(text)).toBe(valid);
  });
});

describe('natural order of names', () => {
  it('orders digit runs by value and before other text', () => {
    expect(['Room 10', 'Room A', 'Room 2'].sort(naturalCompare)).toEqual(['Room 2', 'Room 10', 'Room A']);
    expect(['b', 'a10', 'a9', '1', 'a'].sort(naturalCompare)).toEqual(['1', 'a', 'a9', 'a10', 'b']);
  });

  it.each([
    ['Room 02', 'Room 2', 0],
    ['Room', 'Room 1', -1],
    ['Room 3', 'Room', 1],
    ['2nd floor', 'Floor', -1],
    [null, '', 0],
  ])('compare(%j, %j) is %i', (a, b, order) => {
    expect(naturalCompare(a, b)).toBe(order);
  });
});

describe('languages from the cloud', () => {
  it('turns {key, name} into enabled options sorted by label', () => {
    expect(languagesFromCloud([{ key: 'sv', name: 'Swedish' }, { key: 'de', name: 'German' }])).toEqual([
      { value: 'de', label: 'German', disabled: false },
      { value: 'sv', label: 'Swedish', disabled: false },
    ]);
  });

  it.each([[{ en: 'English' }], ['en'], [null], [[{ key: 'en' }]], [[null]]])('%j is no language list', (answer) => {
    expect(languagesFromCloud(answer)).toBeNull();
  });

  it('the default list has ten entries with Finnish disabled', () => {
    expect(DEFAULT_LANGUAGES.map((l) => l.value)).toEqual(['bs', 'hr', 'da', 'en', 'fi', 'hu', 'no', 'sr', 'es', 'sv']);
    expect(DEFAULT_LANGUAGES.filter((l) => l.disabled).map((l) => l.value)).toEqual(['fi']);
    expect(DEFAULT_LANGUAGES.find((l) => l.value === 'es')?.label).toBe('Spanish');
  });
});
