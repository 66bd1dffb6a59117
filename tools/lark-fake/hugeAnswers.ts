/**
 * Answers of the Lark and Feishu fake blown up to a size, for tests of a client's caps: the text
 * is made when the switch is set, so that the fake spends no time on it while it answers.
 */

/** The route keys whose huge answer is a page of their list; any other route is padded. */
const LIST_ITEMS: Record<string, { list: string; item: (n: number) => string }> = {
  rooms: {
    list: 'rooms',
    item: (n) =>
      JSON.stringify({
        room_id: `omm_huge_${n}`,
        name: `Huge room ${n}`,
        capacity: 8,
        description: 'One of very many rooms',
        display_id: `HR${n}`,
        custom_room_id: `HUGE-${n}`,
        room_level_id: 'omb_huge',
        path: ['omb_huge'],
        room_status: { status: true, schedule_status: true },
        device: [{ name: 'Display' }],
      }),
  },
  calendars: {
    list: 'calendar_list',
    item: (n) => JSON.stringify({ calendar_id: `cal_huge_${n}`, summary: `Huge room ${n} (8)`, type: 'resource', permissions: 'show_only_free_busy', role: 'free_busy_reader' }),
  },
};

export interface HugeAnswer {
  pieces: Buffer[];
  bytes: number;
  /** The answer says its size in Content-Length (else it is sent chunked, its size unknown ahead). */
  declared: boolean;
}

/**
 * A success answer of about `bytes` bytes for the route `key` ("rooms", "calendars", or the key of
 * any other route, optionally after "lark:" or "feishu:"): a single page of that many rooms or
 * resource calendars, without more pages; for any other route a success (`code` 0) whose only
 * other field is a padding text, so it carries none of the route's own fields.
 */
export function hugeAnswer(key: string, bytes: number, declared = true): HugeAnswer {
  const route = key.replace(/^(lark|feishu):/, '');
  const listed = LIST_ITEMS[route];
  let text: string;
  if (listed) {
    const items: string[] = [];
    let size = 0;
    for (let n = 0; size < bytes; n++) {
      const item = listed.item(n);
      items.push(item);
      size += item.length + 1;
    }
    text = `{"code":0,"msg":"success","data":{"${listed.list}":[${items.join(',')}],"has_more":false,"page_token":""}}`;
  } else {
    text = `{"code":0,"msg":"success","padding":"${'x'.repeat(Math.max(0, bytes - 40))}"}`;
  }
  // sent in pieces: one write of many megabytes would hold the fake's thread while it is encrypted
  const whole = Buffer.from(text, 'utf8');
  const pieces: Buffer[] = [];
  for (let at = 0; at < whole.length; at += 256 * 1024) pieces.push(whole.subarray(at, at + 256 * 1024));
  return { pieces, bytes: whole.length, declared };
}
