/*
 * Supplies the data that LarkFake answers with when its options name no tenant for a platform. Two
 * module-level constants hold one tenant each, and `defaultTenants` hands out deep copies keyed by
 * platform, so the constants stay as written. LarkFake keeps a copy and reads it on each request:
 * the user and levels are looked up directly, while rooms and calendars are cut into pages in
 * array order. Items go out as they stand here, so an absent field is absent from the answer too.
 */
import type { LarkPlatform } from '../../common/lark.ts';

/** What one tenant of the fake holds: the signed-in user, its rooms, room levels and calendars. */
export interface LarkTenantFixture {
  /**
   * Sent whole as `data` of the user_info answer, so a key added here reaches the client
   * unchanged.
   */
  user: Record<string, unknown>;
  /** Items of the room answer, as the platform gives them. */
  rooms: Record<string, unknown>[];
  /** Room levels by id; a level id used in a room's path but missing here cannot be read. */
  levels: Record<string, { name: string; parent_id: string }>;
  /** Items of the calendar answer: resource calendars beside the user's own and shared ones. */
  calendars: Record<string, unknown>[];
}

/**
 * Array order decides the pages: at LarkFake's default size of 3, the seven rooms come as 3, 3 and
 * 1, with page tokens `pt_3` and `pt_6` between them, and resource calendars fall on all three
 * calendar pages. Each `path` runs from the top level down and ends in the room's own
 * `room_level_id`. Keep `omb_l_lost` out of `levels`, since its absence is what makes the level
 * route answer 404. Calendar summaries vary on purpose of coverage: "Aurora (8)" carries the
 * room's capacity, " Cirrus " has outer spaces and "Echo (ten)" has no digits.
 */
const larkTenant: LarkTenantFixture = {
  user: {
    name: 'Alex Admin',
    en_name: 'Alex Admin',
    email: 'alex.admin@lark.example',
    open_id: 'ou_lark_alex',
    union_id: 'on_lark_alex',
    user_id: 'u_lark_alex',
    tenant_key: 'tenant_lark_demo',
    avatar_url: '',
  },
  levels: {
    omb_l_hq: { name: 'Headquarters', parent_id: '' },
    omb_l_b1: { name: 'Building 1', parent_id: 'omb_l_hq' },
    omb_l_b2: { name: 'Building 2', parent_id: 'omb_l_hq' },
    omb_l_f3: { name: 'Floor 3', parent_id: 'omb_l_b1' },
    omb_l_f4: { name: 'Floor 4', parent_id: 'omb_l_b1' },
  },
  rooms: [
    {
      room_id: 'omm_l_001',
      name: 'Aurora',
      capacity: 8,
      description: 'Video wall',
      display_id: 'AU',
      custom_room_id: 'HQ-1-301',
      room_level_id: 'omb_l_f3',
      path: ['omb_l_hq', 'omb_l_b1', 'omb_l_f3'],
      room_status: { status: true, schedule_status: true },
      device: [{ name: 'Display' }, { name: 'Camera' }],
    },
    { room_id: 'omm_l_002', name: 'Borealis', capacity: 12, room_level_id: 'omb_l_f3', path: ['omb_l_hq', 'omb_l_b1', 'omb_l_f3'], room_status: { status: true } },
    // No capacity (0) and no room status.
    { room_id: 'omm_l_003', name: 'Cirrus', capacity: 0, room_level_id: 'omb_l_f4', path: ['omb_l_hq', 'omb_l_b1', 'omb_l_f4'] },
    // No name.
    { room_id: 'omm_l_004', capacity: 4, room_level_id: 'omb_l_b2', path: ['omb_l_hq', 'omb_l_b2'], room_status: { status: true } },
    // Disabled, on a level that cannot be read.
    { room_id: 'omm_l_005', name: 'Delta', capacity: 6, room_level_id: 'omb_l_lost', path: ['omb_l_hq', 'omb_l_b2', 'omb_l_lost'], room_status: { status: false, disable_reason: 'Renovation' } },
    // No path.
    { room_id: 'omm_l_006', name: 'Echo', capacity: 10, room_status: { status: true } },
    { room_id: 'omm_l_007', name: 'Fjord', capacity: 20, custom_room_id: 'F-20', display_id: 'FJ', room_level_id: 'omb_l_f4', path: ['omb_l_hq', 'omb_l_b1', 'omb_l_f4'], room_status: { status: true } },
  ],
  calendars: [
    { calendar_id: 'cal_l_primary', summary: 'Alex Admin', type: 'primary', permissions: 'private', role: 'owner' },
    { calendar_id: 'cal_l_aurora', summary: 'Aurora (8)', type: 'resource', permissions: 'show_only_free_busy', role: 'free_busy_reader' },
    { calendar_id: 'cal_l_borealis', summary: 'Borealis (12)', type: 'resource', permissions: 'show_only_free_busy', role: 'free_busy_reader' },
    { calendar_id: 'cal_l_team', summary: 'Team events', type: 'shared', permissions: 'public', role: 'reader' },
    { calendar_id: 'cal_l_cirrus', summary: ' Cirrus ', type: 'resource', permissions: 'show_only_free_busy', role: 'free_busy_reader' },
    { calendar_id: 'cal_l_echo', summary: 'Echo (ten)', type: 'resource', permissions: 'show_only_free_busy', role: 'free_busy_reader' },
    { calendar_id: 'cal_l_holidays', summary: 'Holidays', type: 'google', permissions: 'public', role: 'reader' },
    { calendar_id: 'cal_l_fjord', summary: 'Fjord (20)', type: 'resource', permissions: 'show_only_free_busy', role: 'free_busy_reader' },
  ],
};

/**
 * Ids differ from the Lark tenant's, so an answer mixed up between platforms shows. Rooms hang at
 * three depths: on a floor, directly on a building, and on the top level with a `path` of one
 * entry. At a page size of 3 the lists split as 3 and 1 rooms, and 3 and 2 calendars. Room names
 * contain a space themselves, as in "会议室 长江 (10)", so the first space does not mark where the
 * capacity starts.
 */
const feishuTenant: LarkTenantFixture = {
  user: {
    name: '王小明',
    en_name: 'Xiaoming Wang',
    email: 'xiaoming.wang@feishu.example',
    open_id: 'ou_feishu_wang',
    union_id: 'on_feishu_wang',
    user_id: 'u_feishu_wang',
    tenant_key: 'tenant_feishu_demo',
    avatar_url: '',
  },
  levels: {
    omb_f_hq: { name: '总部', parent_id: '' },
    omb_f_b1: { name: '一号楼', parent_id: 'omb_f_hq' },
    omb_f_f2: { name: '二层', parent_id: 'omb_f_b1' },
  },
  rooms: [
    { room_id: 'omm_f_001', name: '会议室 长江', capacity: 10, room_level_id: 'omb_f_f2', path: ['omb_f_hq', 'omb_f_b1', 'omb_f_f2'], room_status: { status: true } },
    { room_id: 'omm_f_002', name: '会议室 黄河', capacity: 6, room_level_id: 'omb_f_f2', path: ['omb_f_hq', 'omb_f_b1', 'omb_f_f2'], room_status: { status: true } },
    { room_id: 'omm_f_003', name: '会议室 珠江', capacity: 4, room_level_id: 'omb_f_b1', path: ['omb_f_hq', 'omb_f_b1'], room_status: { status: true } },
    { room_id: 'omm_f_004', name: '大厅', capacity: 30, room_level_id: 'omb_f_hq', path: ['omb_f_hq'] },
  ],
  calendars: [
    { calendar_id: 'cal_f_primary', summary: '王小明', type: 'primary', permissions: 'private', role: 'owner' },
    { calendar_id: 'cal_f_changjiang', summary: '会议室 长江 (10)', type: 'resource', permissions: 'show_only_free_busy', role: 'free_busy_reader' },
    { calendar_id: 'cal_f_huanghe', summary: '会议室 黄河 (6)', type: 'resource', permissions: 'show_only_free_busy', role: 'free_busy_reader' },
    { calendar_id: 'cal_f_shared', summary: '团队日历', type: 'shared', permissions: 'public', role: 'reader' },
    { calendar_id: 'cal_f_hall', summary: '大厅 (30)', type: 'resource', permissions: 'show_only_free_busy', role: 'free_busy_reader' },
  ],
};

/** A fresh copy of the default tenants, so a test may change its own. */
export function defaultTenants(): Record<LarkPlatform, LarkTenantFixture> {
  // The copy has to be deep: with a spread, the `rooms` arrays and their items would still be
  // shared, and a change in one test would show up in the next fake. structuredClone throws on
  // functions, so the fixtures must remain plain data.
  return structuredClone({ lark: larkTenant, feishu: feishuTenant });
}
