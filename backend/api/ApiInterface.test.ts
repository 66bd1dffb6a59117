/*
 * Feeds hand-built raw HTTP answers to the check by which the port probe tells this instance from
 * other programs on a port. The check works on plain text, so no server or socket is needed here.
 */
import { describe, expect, it } from 'vitest';
import { INSTANCE_HEADER, isOwnProbeAnswer } from './ApiInterface.ts';

const ID = 'b7c1e2d4-0000-4000-8000-000000000001';
/**
 * The empty element becomes the blank line after the headers, so the check finds the CRLF pair it
 * splits head and body at.
 */
const answer = (status: string, headers: string[], body: string) => [status, ...headers, '', body].join('\r\n');
/**
 * `{"alive":true}` is 14 bytes long. The check never compares this length with the body, so rows
 * with another body can reuse it.
 */
const own = [`${INSTANCE_HEADER}: ${ID}`, 'content-type: application/json; charset=utf-8', 'content-length: 14'];

describe('the port probe', () => {
  it.each([
    ['this instance\'s answer', answer('HTTP/1.1 200 OK', own, '{"alive":true}'), true],
    ['the header named in capitals', answer('HTTP/1.1 200 OK', [`X-Vessamo-Instance: ${ID}`, 'Content-Length: 14'], '{"alive":true}'), true],
    ['another instance of the application', answer('HTTP/1.1 200 OK', [`${INSTANCE_HEADER}: someone-else`], '{"alive":true}'), false],
    ['a program without the header', answer('HTTP/1.1 200 OK', ['content-length: 14'], '{"alive":true}'), false],
    ['a refusal', answer('HTTP/1.1 404 Not Found', own, '{"alive":true}'), false],
    ['a status that only starts with 200', answer('HTTP/1.1 2000 OK', own, '{"alive":true}'), false],
    ['a chunked body', answer('HTTP/1.1 200 OK', [...own, 'transfer-encoding: chunked'], '{"alive":true}'), false],
    ['a body that is not alive', answer('HTTP/1.1 200 OK', own, '{"alive":false}'), false],
    ['a body that is not JSON', answer('HTTP/1.1 200 OK', own, '<html>'), false],
    ['an answer cut off in its headers', `HTTP/1.1 200 OK\r\n${INSTANCE_HEADER}: ${ID}\r\n`, false],
    ['nothing at all', '', false],
  ])('takes %s as its own: %s', (_case, raw, expected) => {
    expect(isOwnProbeAnswer(raw, ID)).toBe(expected);
  });
});
