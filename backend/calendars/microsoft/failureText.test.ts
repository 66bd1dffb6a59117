/*
 * Checks how errors of sign-in, of Graph and of the network become the short texts shown to users
 * and written to the log. The tables pair an error built by hand with its exact text, so a change
 * of wording in `failureText` or `networkCause` shows up here. `framed` imitates the library's
 * wrapping, which `failureText` has to peel off again. Nothing is sent over a network.
 */
import { AuthError, InteractionRequiredAuthError, ServerError } from '@azure/msal-node';
import { describe, expect, it } from 'vitest';
import { failureText, networkCause } from './failureText.ts';

/** A refusal of the token endpoint as the sign-in library frames it (its ResponseHandler's text). */
const framed = (codes: string, description: string) =>
  `Error(s): ${codes} - Timestamp: 2026-01-01 10:00:00Z - Description: ${description} - Correlation ID: Not Available - Trace ID: 4c1d`;

describe('failure texts of the Microsoft 365 connector', () => {
  // The first description holds " - " itself, so the cut has to be made at the " - Correlation ID:
  // " label and not at the first dash. With "Not Available" as description only the code remains.
  // In the time-out row the cause's message already contains the outer text, so no bracketed cause
  // is added.
  it.each([
    ['a refused grant framed by the library', new ServerError('invalid_grant', '', framed('70008', 'AADSTS70008: The code has expired - use a new one.')), 'invalid_grant: AADSTS70008: The code has expired - use a new one.'],
    ['a description with the platform\'s trace lines', new ServerError('invalid_grant', '', framed('70000', 'AADSTS70000: Bad grant.\r\nTrace ID: 1\r\nCorrelation ID: 2\r\nTimestamp: 3')), 'invalid_grant: AADSTS70000: Bad grant.'],
    ['a refusal without a description', new ServerError('invalid_grant', '', framed('Not Available', 'Not Available')), 'invalid_grant'],
    ['a refusal on the sign-in page', new ServerError('access_denied', '', 'AADSTS65004: User declined to consent.\nTrace ID: 9'), 'access_denied: AADSTS65004: User declined to consent.'],
    ['a new sign-in being needed', new InteractionRequiredAuthError('interaction_required', '', 'AADSTS50076: MFA is required.'), 'interaction_required: AADSTS50076: MFA is required.'],
    ['this service\'s own network failure', new AuthError('network_error', '', 'the Microsoft token endpoint answered HTTP 503'), 'the Microsoft token endpoint answered HTTP 503'],
    ['a sign-in given up, with the refusal it posted', new Error('the sign-in timed out', { cause: new ServerError('access_denied', '', 'the sign-in timed out') }), 'the sign-in timed out'],
    ['Graph\'s refusal without a message of its own', Object.assign(new Error(''), { statusCode: 502, code: 'BadGateway' }), 'Microsoft Graph answered HTTP 502 (BadGateway)'],
  ])('%s', (_case, error, text) => {
    expect(failureText(error)).toBe(text);
  });

  // The last two codes have no wording of their own: the certificate pattern catches
  // SELF_SIGNED_CERT_IN_CHAIN and keeps the code in brackets, while EPROTO matches nothing and
  // comes back unchanged.
  it.each([
    ['ECONNREFUSED', 'the connection was refused'],
    ['UND_ERR_SOCKET', 'the connection was closed'],
    ['ENOTFOUND', 'its host name is not known'],
    ['UND_ERR_CONNECT_TIMEOUT', 'the connection timed out'],
    ['SELF_SIGNED_CERT_IN_CHAIN', 'its certificate is not trusted (SELF_SIGNED_CERT_IN_CHAIN)'],
    ['EPROTO', 'EPROTO'],
  ])('names a network failure %s as "%s"', (code, text) => {
    // `fetch` rejects with a general TypeError and puts the telling code on its `cause`, so the
    // code is nested one level down here too.
    expect(networkCause(new TypeError('fetch failed', { cause: Object.assign(new Error('x'), { code }) }))).toBe(text);
  });

  it('names the first failure of a host with several addresses', () => {
    // The aggregate has no code of its own; the text comes from `errors[0]`, and ENETUNREACH in
    // second place is ignored.
    const each = new AggregateError([Object.assign(new Error('a'), { code: 'ECONNREFUSED' }), Object.assign(new Error('b'), { code: 'ENETUNREACH' })]);
    expect(networkCause(new TypeError('fetch failed', { cause: each }))).toBe('the connection was refused');
  });
});
