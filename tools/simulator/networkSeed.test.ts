/*
 * Checks the seeded demo network against the option lists the frontend really exports, so the two
 * can't drift apart unnoticed. The option modules are found by file name and loaded at run time,
 * then turned into lists of allowed values per device type. One seed, built when the module loads
 * from six identities at fixed addresses, is shared by the tests, which only read it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { resolveIdentity } from './deviceIdentity.ts';
import { DAYS, seedNetwork } from './networkSeed.ts';
import type { Row } from './types.ts';

/**
 * The demo network must store what real devices store, or the device panels show empty or wrong
 * fields: each seeded setting is held against the choices the UI's panels offer.
 */

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../frontend/src/app');

/** A UI module by its file name, wherever in the app's folders it lives. */
async function uiModule<T>(file: string): Promise<T> {
  const found = (fs.readdirSync(appDir, { recursive: true }) as string[]).filter((entry) => path.basename(entry) === file);
  // Exactly one match is required: a renamed module or a second file of the same name fails here,
  // with the file name as the message, rather than testing the wrong options.
  expect(found, file).toHaveLength(1);
  return (await import(path.join(appDir, found[0]!))) as T;
}

interface Option {
  value: string;
  disabled?: boolean;
}
/**
 * A disabled option can't be picked in the panel, so a seeded value that matches one counts as
 * wrong.
 */
const values = (options: readonly Option[]) => options.filter((option) => !option.disabled).map((option) => option.value);

async function panelChoices() {
  const general = await uiModule<Record<'CLOCK_OPTIONS' | 'DATE_FORMAT_OPTIONS' | 'TEMPERATURE_OPTIONS', Option[]> & { calendarOptions: (network: string, own: unknown) => Option[] }>('general-options.ts');
  const overview = await uiModule<Record<'OVERVIEW_CLOCK_OPTIONS' | 'OVERVIEW_DATE_FORMATS' | 'OVERVIEW_TEMPERATURE_OPTIONS' | 'TIMELINE_OPTIONS', Option[]> & { overviewCalendarOptions: (network: string, own: unknown) => Option[] }>('overview-rules.ts');
  const helper = await uiModule<Record<'DEFAULT_LANGUAGES' | 'OVERVIEW_ICONS', Option[]>>('helper-texts.ts');
  const flags = ['1', '0'];
  const zones = Intl.supportedValuesOf('timeZone');
  const common = {
    language: values(helper.DEFAULT_LANGUAGES),
    timezone: zones,
    show_weather: flags,
    screen_saver_enabled: flags,
  };
  // The two screen entries are keyed by device type, so a test can look up the choices with
  // `identity.type`. Where both panels have a setting of the same name, such as `clock_type`, each
  // type is held to its own panel's list.
  return {
    icons: values(helper.OVERVIEW_ICONS),
    'booking-screen': {
      ...common,
      clock_type: values(general.CLOCK_OPTIONS),
      date_format: values(general.DATE_FORMAT_OPTIONS),
      temperature_unit: values(general.TEMPERATURE_OPTIONS),
      calendar_type: values(general.calendarOptions('local', 'local')),
      enable_reservation: flags,
      // The default meeting duration slider: 5 to 60 minutes in steps of 5.
      default_duration: Array.from({ length: 12 }, (_, i) => String(5 * (i + 1))),
    } as Record<string, string[]>,
    'overview-screen': {
      ...common,
      clock_type: values(overview.OVERVIEW_CLOCK_OPTIONS),
      date_format: values(overview.OVERVIEW_DATE_FORMATS),
      temperature_unit: values(overview.OVERVIEW_TEMPERATURE_OPTIONS),
      calendar_type: values(overview.overviewCalendarOptions('local', 'local')),
      timeline_duration: values(overview.TIMELINE_OPTIONS),
    } as Record<string, string[]>,
  };
}

const identities = [0, 1, 2, 3, 4, 5].map((i) => resolveIdentity(i, `127.0.77.${10 + i}`, {}, 57));
const seed = seedNetwork(identities, 1_700_000_000_000);
/**
 * Leaves out the rows stored under "global", such as `max_room_id`, which belong to no device
 * panel.
 */
const prefsOf = (id: string) => seed.preference.filter((row: Row) => row['device_id'] === id);

describe('the demo network seed', () => {
  it('stores for every device only settings whose value its panel offers', async () => {
    const choices = await panelChoices();
    const roomIds = new Set(seed.room.map((room: Row) => String(room['id'])));
    // Keys the panels show as free text or as a reference rather than as a choice.
    const free: Record<string, (value: string) => boolean> = {
      room_id: (value) => roomIds.has(value),
      theme_id: (value) => /^\d+$/.test(value),
      greeting_text: (value) => value.length > 0,
      // The value is itself JSON text. Each entry must name a seeded room and an icon the overview
      // panel offers; ids are compared as text because `roomIds` holds strings.
      room_list: (value) => (JSON.parse(value) as { id: number; direction_icon: string }[]).every((entry) => roomIds.has(String(entry.id)) && choices.icons.includes(entry.direction_icon)),
    };
    const wrong: string[] = [];
    for (const identity of identities) {
      const offered = choices[identity.type];
      for (const row of prefsOf(identity.id)) {
        const key = String(row['key']);
        const value = String(row['value']);
        // A key that is neither free nor offered ends as false, so a new seeded setting must be
        // added to one of the two lists.
        const fine = key in free ? free[key]!(value) : (offered[key]?.includes(value) ?? false);
        if (!fine) wrong.push(`${identity.type} ${key}=${value}`);
      }
    }
    // Wrong settings are gathered first, so one failure names them all, in the form
    // "booking-screen clock_type=25".
    expect(wrong).toEqual([]);
    // Guards the loop above: if the six identities lacked one of the types, that panel's settings
    // would pass without having been checked.
    expect(identities.map((identity) => identity.type)).toEqual(expect.arrayContaining(['booking-screen', 'overview-screen']));
  });

  it('gives the overview screens rooms without a direction as "-"', () => {
    const overview = identities.find((identity) => identity.type === 'overview-screen')!;
    const list = JSON.parse(String(prefsOf(overview.id).find((row: Row) => row['key'] === 'room_list')!['value'])) as { direction_icon: string }[];
    // An empty list would give an empty set of icons, so this separates a missing room list from a
    // wrong direction.
    expect(list.length).toBeGreaterThan(0);
    expect(new Set(list.map((entry) => entry.direction_icon))).toEqual(new Set(['-']));
  });

  it('opens meeting rooms 08:00 to 18:00 on weekdays, closes them at weekends as 00:00 to 00:00, and keeps the placeholder room open', () => {
    const hoursOf = (roomId: number) =>
      DAYS.map((day) => {
        // Looks rows up by day name, so the result follows the order of `DAYS` and not the order
        // of the stored rows.
        const row = seed.workingtime.find((r: Row) => r['room_id'] === roomId && r['day'] === day)!;
        return [row['open_time_hours'], row['open_time_minute'], row['close_time_hours'], row['close_time_minute']].join(':');
      });
    expect(hoursOf(1)).toEqual(Array(7).fill('0:0:23:59'));
    // Room 2 is the first meeting room, since room 1 is the placeholder. Monday to Friday give
    // 8:0:18:0; minutes are plain numbers, hence one zero.
    expect(hoursOf(2)).toEqual([...Array(5).fill('8:0:18:0'), '0:0:0:0', '0:0:0:0']);
  });
});
