/**
 * The texts of the Microsoft 365 connector's failures, for the log and for the UI. None carries a
 * token: the sign-in library's errors and Graph's answers hold none, and a failure of the network
 * is named by its cause alone.
 */

/** The library's filler where the platform's answer lacked a field. */
const NOT_AVAILABLE = 'Not Available';

const CERTIFICATE_CODE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ALTNAME/;

/** What kept a request from being answered, from the error of `fetch` (its cause's code). */
export function networkCause(error: unknown): string {
  const outer = error as { cause?: unknown; code?: unknown; message?: unknown } | null;
  let cause = (outer?.cause ?? outer) as { code?: unknown; message?: unknown; errors?: unknown[] } | null;
  // a host of several addresses fails with the failure of each
  if (cause && Array.isArray(cause.errors) && cause.errors.length) cause = cause.errors[0] as typeof cause;
  const code = typeof cause?.code === 'string' ? cause.code : '';
  switch (code) {
    case 'ECONNREFUSED':
      return 'the connection was refused';
    case 'ECONNRESET':
    case 'EPIPE':
    case 'UND_ERR_SOCKET':
      return 'the connection was closed';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'its host name is not known';
    case 'ETIMEDOUT':
    case 'UND_ERR_CONNECT_TIMEOUT':
      return 'the connection timed out';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'the network does not reach it';
  }
  if (CERTIFICATE_CODE.test(code)) return `its certificate is not trusted (${code})`;
  if (code) return code;
  return typeof cause?.message === 'string' && cause.message ? cause.message : 'network error';
}

/**
 * The platform's description in a refusal as the sign-in library keeps it: alone, without the
 * library's "Error(s): ... - Timestamp: ... - Description: ... - Correlation ID: ... - Trace ID:"
 * frame, the trace lines the platform appends, and the library's "Not Available" filler.
 */
function platformDescription(errorMessage: string): string {
  let description = errorMessage;
  if (description.startsWith('Error(s):')) {
    const start = description.indexOf(' - Description: ');
    const end = description.lastIndexOf(' - Correlation ID: ');
    description = start < 0 ? '' : description.slice(start + ' - Description: '.length, end > start ? end : undefined);
  }
  description = description.split(/\s*(?:\r?\n)+\s*(?:Trace ID|Correlation ID|Timestamp):/)[0]!.trim();
  return description === NOT_AVAILABLE ? '' : description;
}

/** The text of a failure for the log and the UI. */
export function failureText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const { errorCode, errorMessage } = error as { errorCode?: unknown; errorMessage?: unknown };
  if (typeof errorCode === 'string' && errorCode && typeof errorMessage === 'string') {
    // this service's own network failures: their text says it all, without the library's code
    if (errorCode === 'network_error' && errorMessage) return errorMessage;
    // a refusal of the identity platform: its error and description, as it gave them
    const description = platformDescription(errorMessage);
    return description ? `${errorCode}: ${description}` : errorCode;
  }
  const cause = error.cause instanceof Error ? error.cause.message : '';
  // Graph's client leaves the message empty when the answer holds no error of Graph (a gateway's page).
  const { statusCode: status, code } = error as { statusCode?: unknown; code?: unknown };
  const graphCode = typeof code === 'string' && code ? ` (${code})` : '';
  const text = error.message || (typeof status === 'number' && status > 0 ? `Microsoft Graph answered HTTP ${status}${graphCode}` : error.name);
  if (cause && !text.includes(cause) && !cause.includes(text)) return `${text} (${cause})`;
  return text;
}
