/*
 * Feeds hand-built SOAP answers through `EwsAnswerReader` and checks the replies, the failure
 * texts and the life of the reading thread. Small builders wrap a response in an envelope and fill
 * it with numbered rooms, and each test encodes the result to bytes. Readers come from one factory
 * that records them, so that the hook after each test can close them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EwsAnswerReader } from './ewsAnswerReader.ts';

const XML = 'text/xml; charset=utf-8';
const bytes = (text: string) => new TextEncoder().encode(text);

function envelope(response: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/">' +
    '<s:Body xmlns:m="http://schemas.microsoft.com/exchange/services/2006/messages" xmlns:t="http://schemas.microsoft.com/exchange/services/2006/types">' +
    `${response}</s:Body></s:Envelope>`
  );
}

const room = (n: number) => `<t:Room><t:Id><t:Name>Room ${n}</t:Name><t:EmailAddress>room.${n}@corp.example</t:EmailAddress></t:Id></t:Room>`;
/**
 * Rooms are numbered from 0: `rooms(2)` holds Room 0 and Room 1.
 */
const rooms = (count: number) =>
  envelope(`<m:GetRoomsResponse ResponseClass="Success"><m:ResponseCode>NoError</m:ResponseCode><m:Rooms>${Array.from({ length: count }, (_, n) => room(n)).join('')}</m:Rooms></m:GetRoomsResponse>`);

const readers: EwsAnswerReader[] = [];
/**
 * Without `idleMs` the constructor's own default, `READER_IDLE_MS`, applies.
 */
const reader = (timeoutMs = 5000, idleMs?: number) => {
  const made = new EwsAnswerReader(timeoutMs, idleMs);
  readers.push(made);
  return made;
};

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the readers over, so none is closed again
  // after a later test.
  await Promise.all(readers.splice(0).map((made) => made.close()));
});

describe('the Exchange answers read on a thread of their own', () => {
  it('hands back only the fields the connector reads', async () => {
    const reply = await reader().read('GetRooms', 200, XML, bytes(rooms(2)));
    // GetRooms carries no response messages, so class and code come from the response element
    // itself and `messages` is 0. An absent `RoomLists` gives null, an absent address field an
    // empty text.
    expect(reply).toEqual({
      status: 200,
      responseClass: 'Success',
      responseCode: 'NoError',
      messageText: '',
      messages: 0,
      roomLists: null,
      rooms: [
        { Name: 'Room 0', EmailAddress: 'room.0@corp.example', RoutingType: '', MailboxType: '' },
        { Name: 'Room 1', EmailAddress: 'room.1@corp.example', RoutingType: '', MailboxType: '' },
      ],
    });
  });

  it.each([
    ['a SOAP fault whose reason fills megabytes', envelope(`<s:Fault><faultcode>a:Error</faultcode><faultstring>${'x'.repeat(2_000_000)}</faultstring></s:Fault>`), /^GetRooms: SOAP fault: x{200}… \(HTTP 500\)$/],
    ['a document type declaration', `<!DOCTYPE x [<!ENTITY a "b">]>${rooms(1)}`, /document type declaration/],
  ])('answers %s with a short failure that says what was wrong', async (_name, body, message) => {
    // Both bodies arrive with HTTP 500, yet the specific reason is reported, because the
    // declaration and the fault are looked for before the status is judged. The 2,000,000
    // characters are cut to 200 plus an ellipsis.
    await expect(reader().read('GetRooms', 500, XML, bytes(body))).rejects.toThrow(message);
  });

  it('gives up a reading that takes longer than its time-out, and reads the next answer on a new thread', async () => {
    const hasty = reader(5);
    await expect(hasty.read('GetRooms', 200, XML, bytes(rooms(30000)))).rejects.toThrow(/^GetRooms: the answer could not be read within 5 ms$/);
    expect(hasty.running).toBe(false);
    const patient = reader();
    expect((await patient.read('GetRooms', 200, XML, bytes(rooms(1)))).rooms).toHaveLength(1);
  });

  it('ends its thread when idle and starts it again with the next answer', async () => {
    const idle = reader(5000, 100);
    await idle.read('GetRooms', 200, XML, bytes(rooms(1)));
    expect(idle.running).toBe(true);
    // The thread ends on its own some time after 100 ms without work, hence polling instead of one
    // check.
    await expect.poll(() => idle.running, { timeout: 3000 }).toBe(false);
    expect((await idle.read('GetRooms', 200, XML, bytes(rooms(3)))).rooms).toHaveLength(3);
  });
});
