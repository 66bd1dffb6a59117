/** A place of the fake tenant as Graph answers it. */
export type Place = Record<string, unknown> & { id: string; displayName: string };

/**
 * Declared fields are those the fixtures rely on; through `Place` a room may carry others, such as
 * `bookingType`. Capacity and floor number may be null or absent, so readers must handle both.
 */
export interface FakeRoom extends Place {
  emailAddress: string;
  capacity?: number | null;
  building?: string;
  floorNumber?: number | null;
  floorLabel?: string;
  label?: string;
}

export interface FakeRoomList extends Place {
  emailAddress: string;
  /** E-mail addresses of the list's rooms. */
  rooms: string[];
}

/**
 * The parts refer to each other by value: lists name rooms by e-mail address, rooms name their
 * building by display name, and floors point to a building's id through `parentId`. Renaming one
 * side means changing the other.
 */
export interface FakeTenant {
  roomLists: FakeRoomList[];
  rooms: FakeRoom[];
  buildings: Place[];
  floors: Place[];
}

function room(id: number, name: string, building: string, floorNumber: number, capacity: number | null): FakeRoom {
  const slug = name.toLowerCase().replace(/[^a-z0-9]+/g, '.');
  return {
    id: `room-${id}`,
    displayName: name,
    emailAddress: `${slug}@contoso.example`,
    capacity,
    building,
    floorNumber,
    floorLabel: `${floorNumber}`,
    label: name,
    bookingType: 'standard',
  };
}

/**
 * A tenant with two buildings, three floors, twelve rooms and three room lists, answered out of
 * alphabetical order; the largest list holds more rooms than one page of five.
 */
export function demoTenant(): FakeTenant {
  // Compass has capacity 0 and Sextant has null, which gives clients both cases to handle.
  const rooms = [
    room(1, 'Harbour Boardroom', 'Harbour House', 1, 16),
    room(2, 'Lighthouse', 'Harbour House', 1, 8),
    room(3, 'Pier', 'Harbour House', 1, 4),
    room(4, 'Anchor', 'Harbour House', 2, 6),
    room(5, 'Compass', 'Harbour House', 2, 0),
    room(6, 'Tide', 'Harbour House', 2, 10),
    room(7, 'Sextant', 'Harbour House', 2, null),
    room(8, 'Millstone', 'Mill Annex', 1, 12),
    room(9, 'Waterwheel', 'Mill Annex', 1, 6),
    room(10, 'Granary', 'Mill Annex', 1, 20),
    room(11, 'Executive Suite', 'Harbour House', 2, 14),
    room(12, 'Quiet Room', 'Mill Annex', 1, 2),
  ];
  // Takes the room's number, counted from 1, so the array order above must follow the ids. Room 1
  // is in two lists and room 12 in none; the seven Harbour House rooms fill a page of five and one
  // of two.
  const email = (n: number) => rooms[n - 1]!.emailAddress;
  return {
    roomLists: [
      { id: 'list-mill', displayName: 'Mill Annex rooms', emailAddress: 'mill.rooms@contoso.example', rooms: [email(8), email(9), email(10)] },
      {
        id: 'list-harbour',
        displayName: 'Harbour House rooms',
        emailAddress: 'harbour.rooms@contoso.example',
        rooms: [email(1), email(2), email(3), email(4), email(5), email(6), email(7)],
      },
      { id: 'list-board', displayName: 'Boardrooms', emailAddress: 'boardrooms@contoso.example', rooms: [email(1), email(11)] },
    ],
    rooms,
    buildings: [
      { id: 'building-harbour', displayName: 'Harbour House' },
      { id: 'building-mill', displayName: 'Mill Annex' },
    ],
    floors: [
      { id: 'floor-h1', displayName: 'Harbour House 1', parentId: 'building-harbour' },
      { id: 'floor-h2', displayName: 'Harbour House 2', parentId: 'building-harbour' },
      { id: 'floor-m1', displayName: 'Mill Annex 1', parentId: 'building-mill' },
    ],
  };
}

/** The signed-in administrator of the fake tenant. */
export interface FakeAccount {
  /**
   * Identifies the user in the tokens: it is sent as `oid`, hashed into `sub`, and used as `uid`
   * in `client_info`.
   */
  oid: string;
  username: string;
  name: string;
}

export const TENANT_ID = '7a1e3c5b-2d4f-4e6a-8b9c-0d1e2f3a4b5c';
export const DEMO_ACCOUNT: FakeAccount = { oid: '3b8d1f2e-6c4a-4d9b-a7e5-1f2c3d4e5f60', username: 'rooms.admin@contoso.example', name: 'Rooms Admin' };
export const DEMO_CLIENT_ID = '6d3f2a94-81c7-4e5b-9a0d-3c8f1b7e2d45';
