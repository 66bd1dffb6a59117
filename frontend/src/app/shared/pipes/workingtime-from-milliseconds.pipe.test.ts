/*
 * Checks that the pipe writes a time stamp as local hours and minutes. The stamps are built from
 * local date parts, so the expected texts do not depend on the machine's time zone.
 */
import { TestBed } from '@angular/core/testing';
import { provideClientServices } from '../../services/client-services.providers';
import { WorkingtimeFromMilliSecondsPipe } from './workingtime-from-milliseconds.pipe';

describe('workingtimeFromMilliSeconds', () => {
  it.each([
    [new Date(2000, 1, 1, 8, 5).getTime(), '08:05'],
    [new Date(2000, 1, 1, 23, 59).getTime(), '23:59'],
    [new Date(2000, 1, 1, 0, 0).getTime(), '00:00'],
    [new Date(2024, 6, 1, 12, 30).getTime(), '12:30'],
  ])('%i shows as %s in local time', (stamp, text) => {
    TestBed.configureTestingModule({ providers: [provideClientServices(), WorkingtimeFromMilliSecondsPipe] });
    const pipe = TestBed.inject(WorkingtimeFromMilliSecondsPipe);
    expect(pipe.transform(stamp)).toBe(text);
    // A second argument must not change the result.
    expect(pipe.transform(stamp, 'ignored')).toBe(text);
  });
});
