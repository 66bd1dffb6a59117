/*
 * Checks the functions that choose a calendar card's panel and wording from its status text. The
 * tests pass plain values straight to them, with a mode or failure flag where one is needed, so
 * neither a component nor a service is built. Some expectations are literals rather than the
 * shared constants, and those fail when a wording changes.
 */
import {
  CARD_STATUS,
  EXCHANGE_PIECES,
  GSUITE_FAILURE_TEXTS,
  exchangeImportLabel,
  exchangeShowsLoginForm,
  exchangeShowsSelection,
  exchangeShowsWaiting,
  exchangeWaitingText,
  googleShowsRetry,
  gsuiteShowsFailure,
  larkImportLabel,
  showsImportLine,
} from './card-texts';

describe("the cards' panels chosen by their status", () => {
  // The comparison is whole and case-sensitive: the same text in lower case, or with one blank in
  // front, already gives false. null, the front face, is refused by the string check.
  it.each([
    [GSUITE_FAILURE_TEXTS[1], true],
    [GSUITE_FAILURE_TEXTS[0], true],
    [GSUITE_FAILURE_TEXTS[1].toLowerCase(), false],
    [` ${GSUITE_FAILURE_TEXTS[1]}`, false],
    ['Fetching buildings and rooms...', false],
    [null, false],
  ])('the Workspace failure panel for %j: %s', (status, expected) => {
    expect(gsuiteShowsFailure(status)).toBe(expected);
  });

  // Re-import mode suppresses the form for loginFail and noRooms only; exchangeLoginForm still
  // draws it in both modes.
  it.each([
    [CARD_STATUS.loginFail, false, true],
    [CARD_STATUS.noRooms, false, true],
    [CARD_STATUS.exchangeLoginForm, false, true],
    [CARD_STATUS.loginFail, true, false],
    [CARD_STATUS.noRooms, true, false],
    [CARD_STATUS.exchangeLoginForm, true, true],
    [CARD_STATUS.authenticated, false, false],
    ['Login_Fail', false, false],
  ])('the Exchange login form for %j in re-import mode %s: %s', (status, reimport, expected) => {
    expect(exchangeShowsLoginForm(status, reimport)).toBe(expected);
  });

  it('draw no Exchange panel for a text outside their lists', () => {
    const status = 'Something the server said';
    expect([exchangeShowsLoginForm(status, false), exchangeShowsWaiting(status), exchangeShowsSelection(status), showsImportLine(status)]).toEqual([false, false, false, false]);
  });

  // Importing counts as a selection status too, so the room choice stays on screen while its rooms
  // are imported.
  it('give the Exchange waiting panel the text of what it waits for', () => {
    expect([exchangeShowsWaiting(CARD_STATUS.authenticating), exchangeWaitingText(CARD_STATUS.authenticating)]).toEqual([true, 'Authenticating']);
    expect(exchangeWaitingText(CARD_STATUS.exchangeReimportFetching)).toBe('Loading Exchange rooms from saved account');
    expect([exchangeShowsSelection(CARD_STATUS.roomsListed), exchangeShowsSelection(CARD_STATUS.importing)]).toEqual([true, true]);
  });

  it('label the import buttons by the re-import mode', () => {
    expect([exchangeImportLabel(true), exchangeImportLabel(false), larkImportLabel(false)]).toEqual(['Reimport Selected Rooms', 'Import Selected Rooms', 'Import Selected Rooms']);
    expect(larkImportLabel(true)).not.toBe('Import Selected Rooms');
  });

  // Both conditions must hold: a listed status without the flag gives false, and so does the flag
  // with an unlisted status.
  it.each([
    [CARD_STATUS.googleSignInFailed, true, true],
    [CARD_STATUS.googleCalendarCreationFailed, true, true],
    [CARD_STATUS.googleSignInFailed, false, false],
    ['Authenticating', true, false],
  ])('the Google Calendar retry panel for %j with the failure flag %s: %s', (status, failed, expected) => {
    expect(googleShowsRetry(status, failed)).toBe(expected);
  });

  it('keep the blanks of the quoted texts', () => {
    expect(EXCHANGE_PIECES.failureHeading).toBe(' Could not connect with the provided credentials ');
    expect(EXCHANGE_PIECES.noRoomsHeading).toBe(' No rooms found on this account ');
    expect(EXCHANGE_PIECES.hiddenDescription.startsWith(' reside on your on-prem server.')).toBe(true);
    expect(EXCHANGE_PIECES.hiddenDescription.endsWith('Please, read the Admin manual. ')).toBe(true);
  });
});
