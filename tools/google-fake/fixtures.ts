import type { GoogleFakeOptions } from './model.ts';

/** A small organisation for the demo and for trying the fake by hand. */
export const DEMO_GOOGLE_DATA: GoogleFakeOptions = {
  email: 'admin@rooms.example',
  calendars: [
    { summary: 'Board Room' },
    { summary: 'Huddle 2.1' },
    { summary: 'Project Atlas', description: 'Shared project calendar' },
    { summary: 'jane.doe@rooms.example', accessRole: 'reader' },
  ],
  buildings: [
    { buildingId: 'hq', buildingName: 'Headquarters', floorNames: ['1', '2'] },
    { buildingId: 'annex', buildingName: 'Annex', floorNames: ['G'] },
  ],
  resources: [
    { resourceId: 'r1', resourceName: 'Board Room', resourceEmail: 'c_board@resource.calendar.google.com', resourceCategory: 'CONFERENCE_ROOM', buildingId: 'hq', floorName: '1', capacity: 12 },
    { resourceId: 'r2', resourceName: 'Huddle 2.1', resourceEmail: 'c_huddle21@resource.calendar.google.com', resourceCategory: 'CONFERENCE_ROOM', buildingId: 'hq', floorName: '2', capacity: 4 },
    { resourceId: 'r3', resourceName: 'Projector A', resourceEmail: 'c_projector@resource.calendar.google.com', resourceCategory: 'OTHER', buildingId: 'hq' },
    { resourceId: 'r4', resourceName: 'Garden Room', resourceEmail: 'c_garden@resource.calendar.google.com', resourceCategory: 'CONFERENCE_ROOM', buildingId: 'annex', floorName: 'G', capacity: 8 },
  ],
};
