/*
 * Checks sanityCheck directly, without a service or devices: a form goes in, and a cleaned form
 * comes back with a record of what was removed from each table. The first test runs through tables
 * and their notion of equal rows, the second covers settings, whose values must stay out of the
 * record, and lists that are not cleaned.
 */
import { describe, expect, it } from 'vitest';
import { sanityCheck } from '../../backend/devices/distribution/DatabaseDistributer.ts';
import type { AdminForm } from '../../backend/devices/deviceHttp.ts';

/**
 * Builds the smallest form the function accepts. The tables are spread last, so a test may also
 * replace the defaults.
 */
const form = (tables: Record<string, unknown>): AdminForm => ({ updatetime: {}, meta: { version: 2, admin: true }, ...tables });

describe('duplicate removal before a distribution', () => {
  // Rows count as equal by their key fields, not by id. The number 8 equals the text '8', and
  // missing, null and '' are the same. Fields must be compared one by one: 'a-' with '' and 'a'
  // with '-' both become 'a--' when joined by a hyphen, yet they are different rooms. Among the
  // devices, version_code 2 keeps 'b', while the extra status does not save 'c'.
  it.each([
    {
      name: 'rooms equal in every key field but the id',
      table: 'room',
      rows: [
        { id: 2, capacity: 6, floor_id: 1, office365_id: 'a@x.test', google_id: null, name: 'Birch' },
        { id: 3, capacity: 6, floor_id: 1, office365_id: 'a@x.test', google_id: null, name: 'Birch' },
      ],
      kept: [2],
    },
    {
      name: 'opening hours of one room and day with equal times, as number and as text',
      table: 'workingtime',
      rows: [
        { id: 1, room_id: 2, day: 'monday', open_time_hours: 8, open_time_minute: 0, close_time_hours: 17, close_time_minute: 30 },
        { id: 9, room_id: 2, day: 'monday', open_time_hours: '8', open_time_minute: '0', close_time_hours: '17', close_time_minute: '30' },
        { id: 2, room_id: 2, day: 'tuesday', open_time_hours: 8, open_time_minute: 0, close_time_hours: 17, close_time_minute: 30 },
      ],
      kept: [1, 2],
    },
    {
      name: 'a missing, a null and an empty field alike',
      table: 'floor',
      rows: [{ id: 1, name: 'Ground' }, { id: 2, name: 'Ground', building_id: null }, { id: 3, name: 'Ground', building_id: '' }],
      kept: [1],
    },
    {
      name: 'rooms whose fields only join to the same text',
      table: 'room',
      rows: [
        { id: 2, capacity: 4, floor_id: 1, office365_id: 'a-', google_id: '', name: 'R' },
        { id: 3, capacity: 4, floor_id: 1, office365_id: 'a', google_id: '-', name: 'R' },
      ],
      kept: [2, 3],
    },
    {
      name: 'devices that differ in one key field only',
      table: 'device',
      rows: [
        { id: 'a', mac_address: 'M1', ip_address: '127.0.50.2', device_type: 'booking-screen', device_model: 'X', version_code: 1 },
        { id: 'b', mac_address: 'M1', ip_address: '127.0.50.2', device_type: 'booking-screen', device_model: 'X', version_code: 2 },
        { id: 'c', mac_address: 'M1', ip_address: '127.0.50.2', device_type: 'booking-screen', device_model: 'X', version_code: 1, status: 0 },
      ],
      kept: ['a', 'b'],
    },
  ])('keeps the first of $name', ({ table, rows, kept }) => {
    const { form: cleaned, removed } = sanityCheck(form({ [table]: rows }));
    expect((cleaned[table] as { id: unknown }[]).map((row) => row.id)).toEqual(kept);
    // Derives the expected removals from the kept ids, which works because ids are unique within
    // each case. The cast is for the type checker, as the cases mix number and text ids.
    const gone = rows.filter((row) => !kept.includes(row.id as never));
    // A table without duplicates gets no entry at all, not one with a count of zero.
    if (gone.length === 0) expect(removed).toEqual({});
    else expect(removed[table]).toEqual({ removed: gone.length, items: gone });
  });

  it('records removed settings by device and key only, and leaves other lists and the meta as they were', () => {
    // These two rows are fully equal, yet language is not among the cleaned tables, so both have
    // to stay.
    const language = [{ id: 1, code: 'en' }, { id: 1, code: 'en' }];
    const preference = [
      { device_id: 'global', key: 'ews_password', value: 'one' },
      { device_id: 'dev-1', key: 'ews_password', value: 'two' },
      { device_id: 'global', key: 'ews_password', value: 'three' },
    ];
    const input = form({ preference, language });
    const { form: cleaned, removed } = sanityCheck(input);
    // The setting of dev-1 survives because the device is part of the key. Only the second global
    // one goes.
    expect(cleaned.preference).toEqual(preference.slice(0, 2));
    expect(removed).toEqual({ preference: { removed: 1, items: [{ device_id: 'global', key: 'ews_password' }] } });
    // toBe asks for the very same array, so an untouched list is passed on and not copied.
    expect(cleaned.language).toBe(language);
    expect(cleaned.meta).toEqual({ version: 2, admin: true });
    // The caller's list keeps its three rows: cleaning must not remove them in place.
    expect(preference).toHaveLength(3);
  });
});
