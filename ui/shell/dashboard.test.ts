/*
 * Pins down the dashboard's figures, greetings, colours and dates, and the layout's profile line
 * and menu marking, through tables of inputs and expected results. Greeting hours and colour
 * limits are tested on both sides, so a limit moved by one fails. Hours and time zones are passed
 * in, which keeps the results independent of the machine's clock.
 */
import { describe, expect, it } from 'vitest';
import { averageColor, bandColor, DANGER, dashboardFigures, greetingFor, percentOf, sessionDate, SUCCESS, targetOf, WARNING } from './dashboard';
import { isMenuActive, profileLine } from './layout';

const row = (score: number, total: number) => ({ score, total });

describe('dashboard figures', () => {
  // The last case fixes when rounding happens: 1/8 is 12.5 and 0/4 is 0, so the mean of 6.25 shows
  // as 6 and the best as 13. Rounding each row first would give 13 and 0, a mean of 6.5 and thus
  // 7.
  it.each([
    ['no results', [], { sessions: 0, average: 0, best: 0 }],
    ['3/10 and 8/10', [row(3, 10), row(8, 10)], { sessions: 2, average: 55, best: 80 }],
    ['a total of 0 is left out', [row(0, 0), row(8, 10)], { sessions: 1, average: 80, best: 80 }],
    ['only totals of 0', [row(0, 0), row(0, 0)], { sessions: 0, average: 0, best: 0 }],
    ['57/200 rounds up', [row(57, 200)], { sessions: 1, average: 29, best: 29 }],
    ['the mean of exact percentages, rounded once', [row(1, 8), row(0, 4)], { sessions: 2, average: 6, best: 13 }],
  ])('%s', (_name, rows, want) => {
    expect(dashboardFigures(rows)).toEqual(want);
  });

  it('51 rows count as the newest 50', () => {
    // Newest first: fifty full marks, then one zero that must not count.
    const rows = [...Array.from({ length: 50 }, () => row(10, 10)), row(0, 10)];
    // Counting the 51st row would give 5000 / 51, about 98, instead of 100.
    expect(dashboardFigures(rows)).toEqual({ sessions: 50, average: 100, best: 100 });
  });

  // A total of 0 gives 0 even with a score of 5, so a division by zero does not show up as a
  // percentage.
  it.each([
    [57, 200, 29],
    [3, 10, 30],
    [0, 0, 0],
    [5, 0, 0],
    [1, 3, 33],
    [2, 3, 67],
  ])('a row of %i/%i shows %i %%', (score, total, pct) => {
    expect(percentOf(score, total)).toBe(pct);
  });
});

describe('greeting by the local hour', () => {
  it.each([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('hour %i: %s', (hour, greeting) => {
    expect(greetingFor(hour)).toBe(greeting);
  });

  // A date text with a time but no zone is read as local time, so `getHours` returns the written
  // hour in whichever zone the test runs.
  it.each([
    ['11:59', 'Good morning'],
    ['12:00', 'Good afternoon'],
    ['16:59', 'Good afternoon'],
    ['17:00', 'Good evening'],
  ])('at %s the hour gives %s', (time, greeting) => {
    expect(greetingFor(new Date(`2026-03-02T${time}:00`).getHours())).toBe(greeting);
  });
});

describe('score colours', () => {
  // A single row has three bands: danger up to 49, warning from 50 to 69, success from 70.
  it.each([
    [69, WARNING],
    [70, SUCCESS],
    [49, DANGER],
    [50, WARNING],
    [0, DANGER],
    [100, SUCCESS],
  ])('a row at %i %% is drawn in %s', (pct, colour) => {
    expect(bandColor(pct)).toBe(colour);
  });

  // Averages follow other limits than rows: 50 is already success, and 0, which is also the
  // average without results, gets no colour.
  it.each([
    [0, undefined],
    [1, WARNING],
    [49, WARNING],
    [50, SUCCESS],
  ])('an average of %i %% is drawn in %s', (avg, colour) => {
    expect(averageColor(avg)).toBe(colour);
  });
});

describe('session dates', () => {
  // The stored time has no zone mark but is read as UTC. Lagos is one hour ahead, so 23:30 becomes
  // 00:30 on the next day, while 22:30 becomes 23:30 on the same day.
  it.each([
    ['23:30 UTC is the next day in Lagos', '2026-03-01 23:30:00', 'Africa/Lagos', '2 Mar'],
    ['the same moment in UTC', '2026-03-01 23:30:00', 'UTC', '1 Mar'],
    ['an hour earlier stays on the day', '2026-03-01 22:30:00', 'Africa/Lagos', '1 Mar'],
    ['the last day of the year', '2026-12-31 23:15:00', 'Africa/Lagos', '1 Jan'],
    ['no date at all', 'not a date', 'Africa/Lagos', ''],
  ])('%s', (_name, completedAt, zone, shown) => {
    expect(sessionDate(completedAt, zone)).toBe(shown);
  });
});

describe('profile texts', () => {
  // Text made only of spaces counts as missing and falls back to 70, just like an empty or
  // undefined target.
  it.each([
    ['75', '75'],
    ['', '70'],
    [undefined, '70'],
    ['  ', '70'],
  ])('target %j shows %s', (given, shown) => {
    expect(targetOf(given)).toBe(shown);
  });

  // The dot appears only between two filled parts, and a null profile gives an empty line.
  it.each([
    [{ classLevel: 'SS3', state: 'Lagos' }, 'SS3 · Lagos'],
    [{ classLevel: 'SS3', state: '' }, 'SS3'],
    [{ state: 'Enugu' }, 'Enugu'],
    [null, ''],
  ])('the profile line of %j is %j', (profile, line) => {
    expect(profileLine(profile)).toBe(line);
  });
});

describe('menu marking', () => {
  // A path below a menu route keeps that entry marked, while a screen under another route, such as
  // `/exam-config/4`, does not mark `/subjects`.
  it.each([
    ['/resources', '/resources', true],
    ['/resources', '/resources/3/questions', true],
    ['/dashboard', '/resources/3/questions', false],
    ['/subjects', '/exam-config/4', false],
    ['/settings', '/settings', true],
  ])('%s on %s: %s', (route, pathname, active) => {
    expect(isMenuActive(route, pathname)).toBe(active);
  });
});
