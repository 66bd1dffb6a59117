/*
 * Pins the rules of the file storage page that work on plain values: size texts, extensions,
 * icons, sort order, and the reading of list answers and names. The cases call the functions
 * directly and need no Angular setup.
 */
import {
  DEFAULT_ICON,
  ICON_GROUPS,
  STORAGE_LIMIT_BYTES,
  type StoredFile,
  fileNameProblem,
  formatBytes,
  getFileExtension,
  iconForFile,
  sortFiles,
  storedFiles,
} from './file-rules';

describe('formatBytes', () => {
  // The unit is chosen before rounding: 1048575 bytes are 1023.999 KB, which rounds to "1024 KB"
  // and not to "1 MB". TB is the last unit, so 3 * 1024 ** 5 stays at 3072 TB.
  it.each([
    [0, '0 Bytes'],
    [1, '1 Bytes'],
    [1023, '1023 Bytes'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024 KB'],
    [STORAGE_LIMIT_BYTES, '200 MB'],
    [1073741824, '1 GB'],
    [5 * 1024 ** 4, '5 TB'],
    [3 * 1024 ** 5, '3072 TB'],
  ])('%i bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('extensions and icons', () => {
  // Without a dot lastIndexOf gives -1 and the slice starts at 0, so "README" yields its whole
  // name in lower case.
  it.each([
    ['Report.PDF', 'pdf'],
    ['backup.tar.gz', 'gz'],
    ['README', 'readme'],
    ['.env', 'env'],
    ['', ''],
  ])('%j has the extension %j', (name, extension) => {
    expect(getFileExtension(name)).toBe(extension);
  });

  it('gives every group an icon of its own and the default icon to none', () => {
    const icons = ICON_GROUPS.map((group) => group.icon);
    expect(new Set(icons).size).toBe(icons.length);
    expect(icons).not.toContain(DEFAULT_ICON);
    // Group sizes in table order; adding or dropping an extension means changing its number here.
    expect(ICON_GROUPS.map((group) => group.extensions.length)).toEqual([1, 3, 1, 2, 2, 2, 1, 3, 7, 3, 11, 5, 8, 9, 17]);
    const all = ICON_GROUPS.flatMap((group) => group.extensions);
    // The lookup takes the first group that matches, so an extension listed twice would never
    // reach its second icon.
    expect(new Set(all).size).toBe(all.length);
  });

  it.each([
    ['backup.tar.gz', 'folder_zip'],
    ['plan.PNG', 'image'],
    ['server.log', 'receipt_long'],
    ['rooms.ics', 'calendar_today'],
    ['setup.msi', 'install_desktop'],
    ['main.rs', 'code'],
    ['song.mp3', DEFAULT_ICON],
    ['archive.tar', DEFAULT_ICON],
    ['main.cpp', DEFAULT_ICON],
    ['index.php', DEFAULT_ICON],
  ])('%s is drawn as %s', (name, icon) => {
    expect(iconForFile(name)).toBe(icon);
  });
});

describe('sorting the list', () => {
  const file = (name: string, size: number, time: number): StoredFile => ({ name, size, time, url: '' });
  const names = (files: StoredFile[]) => files.map((f) => f.name);

  it('sorts by time newest first, by name without regard to case, and keeps equal entries stable', () => {
    // One array goes through all the calls and is sorted in place, so each result builds on the
    // one before: the ascending time order is what puts "a.PDF" ahead of "A.pdf" by name.
    const files = [file('b.txt', 3, 20), file('A.pdf', 1, 30), file('a.PDF', 2, 10)];
    expect(names(sortFiles(files, 'time', 'desc'))).toEqual(['A.pdf', 'b.txt', 'a.PDF']);
    expect(names(sortFiles(files, 'time', 'asc'))).toEqual(['a.PDF', 'b.txt', 'A.pdf']);
    // "a.PDF" and "A.pdf" compare equal: ascending keeps their order, descending reverses it.
    expect(names(sortFiles(files, 'name', 'asc'))).toEqual(['a.PDF', 'A.pdf', 'b.txt']);
    expect(names(sortFiles(files, 'name', 'desc'))).toEqual(['b.txt', 'A.pdf', 'a.PDF']);
    expect(names(sortFiles(files, 'size', 'asc'))).toEqual(['A.pdf', 'a.PDF', 'b.txt']);
  });

  it('compares by character codes, not by a locale', () => {
    // The codes are 95 for "_", 122 for "z" and 233 for "é"; a locale's collation would usually
    // place "é" before "z".
    const files = [file('é.txt', 1, 1), file('z.txt', 1, 1), file('_.txt', 1, 1)];
    expect(names(sortFiles(files, 'name', 'asc'))).toEqual(['_.txt', 'z.txt', 'é.txt']);
  });

  it('with all times equal the newest-first order is the answer reversed; an unknown key keeps the order', () => {
    const files = [file('1', 1, 5), file('2', 1, 5), file('3', 1, 5)];
    // Copies are passed because sortFiles reverses its argument, and the second check needs the
    // order 1, 2, 3 again.
    expect(names(sortFiles([...files], 'time', 'desc'))).toEqual(['3', '2', '1']);
    expect(names(sortFiles([...files], 'colour', 'asc'))).toEqual(['1', '2', '3']);
  });
});

describe('what the page takes from the store', () => {
  it('reads a list answer, leaving out entries without a name, and refuses an answer that is no list', () => {
    expect(storedFiles([{ name: 'a', size: '12', time: 3, url: 'u', extra: 1 }, { size: 3 }, null, 'x'])).toEqual([{ name: 'a', size: 12, time: 3, url: 'u' }]);
    expect(storedFiles({ files: [] })).toBeNull();
  });

  // The bare dot names are tested before the separators, so ".." counts as empty, while
  // "../../etc/passwd" gets as far as the path rule.
  it.each([
    ['plan.pdf', null],
    ['Grundriss 2. OG (neu).pdf', null],
    ['', 'empty'],
    ['..', 'empty'],
    ['../../etc/passwd', 'path'],
    ['C:\\temp\\x.txt', 'path'],
    ['line\nbreak.txt', 'control'],
    ['bell\u0007.txt', 'control'],
  ])('the name %j has the problem %s', (name, problem) => {
    expect(fileNameProblem(name)).toBe(problem);
  });
});
