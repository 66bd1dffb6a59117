/** Text safe to place into the markup of the fake's pages. */
function escaped(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A script as a statistics page may carry: it tries what a hostile page would try (the window
 * that shows the frame, its storage, its document, its cookies) and writes what it found into
 * `#probe`, so a test can read whether the frame kept it out.
 */
const PROBE_SCRIPT = `
(function () {
  var found = [];
  function attempt(name, read) {
    try { found.push(name + ':' + String(read())); } catch (e) { found.push(name + ':blocked'); }
  }
  attempt('parent-storage', function () { return window.parent.localStorage.length; });
  attempt('top-storage', function () { return window.top.localStorage.getItem('email'); });
  attempt('parent-document', function () { return window.parent.document.title; });
  attempt('own-storage', function () { return window.localStorage.length; });
  attempt('cookie', function () { return document.cookie; });
  document.getElementById('probe').textContent = found.join(' ');
  document.body.setAttribute('data-script-ran', 'yes');
})();
`;

/** The statistics page of one filter: its scope and range, a small bar chart and the probe script. */
export function statisticsPage(filter: unknown): string {
  const record = (filter && typeof filter === 'object' ? filter : {}) as Record<string, unknown>;
  const identification = (record['identification'] ?? {}) as Record<string, unknown>;
  const request = (record['request'] ?? {}) as Record<string, unknown>;
  const scope = String(identification['mac_address'] ?? '') || 'company';
  const from = String(request['event_time_min'] ?? '');
  const to = String(request['event_time_max'] ?? '');
  const bars = [12, 30, 22, 41, 18, 35, 27]
    .map((value, i) => `<rect x="${i * 40 + 10}" y="${150 - value * 3}" width="28" height="${value * 3}" fill="#3f7fbf"></rect>`)
    .join('');
  return [
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Statistics</title>',
    '<style>body{font-family:sans-serif;margin:16px;color:#223}h1{font-size:20px}</style></head><body>',
    '<h1>Statistics</h1>',
    `<p id="scope">Scope: ${escaped(scope)}</p>`,
    `<p id="range">From ${escaped(from)} to ${escaped(to)}</p>`,
    // The filter's identification carries its token, which the page must never show.
    `<p id="request">${escaped(JSON.stringify(request))}</p>`,
    `<svg width="300" height="160" role="img" aria-label="Bookings per day">${bars}</svg>`,
    '<p id="probe">script did not run</p>',
    `<script>${PROBE_SCRIPT}</script>`,
    '</body></html>',
  ].join('\n');
}
