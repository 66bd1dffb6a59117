/*
 * Runs pageTitle over a table of addresses and compares the bold text, then checks the additional
 * texts of two pages.
 */
import { pageTitle } from './page-title';

describe('the navigation bar title', () => {
  // `/settings?tab=users` keeps its title because only the first path segment counts there, while
  // `/network?tab=free` loses it because the network page needs the whole address to match.
  it.each([
    ['/network', 'Network'],
    ['/network/12', null],
    ['/network?tab=free', null],
    ['/statistics?from=1', null],
    ['/settings?tab=users', 'Settings'],
    ['/theme#top', 'Theme setup'],
    ['/logs', 'Event log'],
    ['/statistics', 'Analytics'],
    ['/statistics/week', null],
    ['/settings', 'Settings'],
    ['/settings/users', 'Settings'],
    ['/wizard/rooms', 'Setup wizard'],
    ['/theme', 'Theme setup'],
    ['/filestore?folder=a', 'File storage'],
    ['/', null],
    ['/nowhere', null],
  ])('%s is titled %s', (url, title) => {
    // A missing title becomes null, so one comparison serves both kinds of row.
    expect(pageTitle(url)?.bold ?? null).toBe(title);
  });

  it('gives the theme page a plain and a small text and the file storage page a plain text', () => {
    expect(pageTitle('/theme')).toMatchObject({ plain: expect.any(String), small: expect.any(String) });
    expect(pageTitle('/filestore')).toMatchObject({ plain: expect.any(String), iconClass: 'fa fa-folder-open-o' });
  });
});
