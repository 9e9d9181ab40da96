/** The small control page: plain HTML forms that post JSON to the control API. */

const escape = (value: unknown) =>
  String(value).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );

/**
 * The part of the control summary that the page reads. The object built in control.ts is passed in
 * directly, so a field renamed on one side alone shows up as a type error where controlPage is
 * called.
 */
interface Summary {
  seed: number;
  scenario: string;
  clock: { iso: string; frozen: boolean };
  stations: number;
  bikes: number;
  members: {
    id: number;
    sub: string;
    accountType: string;
    planActive: boolean;
    /**
     * The code may be null, in which case the members table prints a question mark for it.
     */
    openTrips: { tripId: number; bikeQrCode: string | null }[];
  }[];
  /**
   * The list prefers "path" and falls back to "prefix", so a fault is expected to carry at least
   * one of the two. A missing "method" is printed as 'any'.
   */
  faults: { id: number; prefix?: string; path?: string; method?: string; hits: number }[];
  /**
   * Maps a replay system to its snapshot names. The key goes into the scenario value; the names
   * appear only in the option's label.
   */
  replays: Record<string, string[]>;
}

/**
 * Builds the whole page as one string from the state passed in. Values from the state go through
 * escape on their way into the HTML, and a new field needs the same; the two booleans only choose
 * between fixed words. The replays, members and faults fragments below are finished HTML whose
 * values are already escaped, so they are inserted as they are: escaping them again would show
 * their tags as text.
 */
export function controlPage(state: Summary): string {
  // For { east: ['day1', 'day2'] } this gives an option with the value replay:east and the label
  // replay:east (day1, day2). The value is what the reset form sends as "scenario". With no
  // systems the result adds nothing, and demo and static remain.
  const replays = Object.entries(state.replays)
    .map(
      ([system, snapshots]) =>
        `<option value="replay:${escape(system)}">replay:${escape(system)} (${escape(snapshots.join(', '))})</option>`,
    )
    .join('');
  // Trips are joined first and escaped as one text, which covers the QR codes as well: trip 7 on
  // bike 42 reads "#7 bike 42". A member without open trips yields an empty join, which is falsy,
  // so the cell shows a dash.
  const members = state.members
    .map(
      (m) =>
        `<tr><td>${escape(m.id)}</td><td>${escape(m.sub)}</td><td>${escape(m.accountType)}</td><td>${m.planActive ? 'active' : 'ended'}</td><td>${escape(
          m.openTrips.map((t) => `#${t.tripId} bike ${t.bikeQrCode ?? '?'}`).join(', ') || '-',
        )}</td></tr>`,
    )
    .join('');
  // The star marks a prefix match. A fault { id: 3, prefix: '/ziz/mobile', hits: 2 } is listed as
  // "#3 any /ziz/mobile* (hits 2)". The fallback works because joining an empty list gives an
  // empty, falsy string.
  const faults =
    state.faults
      .map(
        (f) =>
          `<li>#${escape(f.id)} ${escape(f.method ?? 'any')} ${escape(f.path ?? `${f.prefix}*`)} (hits ${escape(f.hits)})</li>`,
      )
      .join('') || '<li>none</li>';
  // One script serves all forms: data-path is the target and input names are the JSON keys, so
  // they must match what the routes read. "id" goes into the path, blank fields and unticked boxes
  // are left out, and data-bool sends a real false. Station 12 with 3 mechanical posts
  // {"mechanical":3} to /control/stations/12. Paths stay relative, so the guard sees its own
  // Origin and the session cookie goes along. Answers land in the result box; the figures above
  // stay as loaded. The script sits in a template literal, where a dollar-brace would be evaluated
  // on the server, hence its plain string joins.
  return `<!DOCTYPE html>
<html lang="en"><head><meta charset="utf-8"><title>Sandbox control</title>
<style>body{font-family:sans-serif;margin:2em;max-width:60em}fieldset{margin-bottom:1em}label{display:inline-block;margin:.2em 1em .2em 0}table{border-collapse:collapse}td,th{border:1px solid #ccc;padding:.2em .5em}#out{white-space:pre-wrap;background:#f4f4f4;padding:.5em}</style>
</head><body>
<h1>Sandbox control</h1>
<p>Seed <b>${escape(state.seed)}</b>, scenario <b>${escape(state.scenario)}</b>, ${escape(state.stations)} stations, ${escape(state.bikes)} bikes. Clock ${escape(state.clock.iso)}${state.clock.frozen ? ' (frozen)' : ''}.</p>
<form data-path="/control/reset"><fieldset><legend>Reset</legend>
<label>Seed <input name="seed" type="number" value="${escape(state.seed)}"></label>
<label>Stations <input name="stations" type="number" min="1" value="300"></label>
<label>Scenario <select name="scenario"><option>demo</option><option>static</option>${replays}</select></label>
<button>Reset</button></fieldset></form>
<form data-path="/control/clock"><fieldset><legend>Clock</legend>
<label>Now (ISO) <input name="now" placeholder="2026-01-01T08:00:00Z"></label>
<label><input name="frozen" type="checkbox"> frozen</label>
<label>Advance ms <input name="advanceMs" type="number"></label>
<button>Set</button></fieldset></form>
<form data-path="/control/stations/{id}"><fieldset><legend>Station counts</legend>
<label>Station id <input name="id" required></label>
<label>Mechanical <input name="mechanical" type="number" min="0"></label>
<label>E-bikes <input name="ebike" type="number" min="0"></label>
<label>Free docks <input name="docks" type="number" min="0"></label>
<label>State <select name="state"><option value="">unchanged</option><option>active</option><option>planned</option><option>maintenance</option><option>closed</option></select></label>
<button>Set</button></fieldset></form>
<form data-path="/control/faults"><fieldset><legend>Faults</legend>
<label>Path prefix <input name="prefix" placeholder="/ziz/mobile"></label>
<label>Method <input name="method" size="6"></label>
<label>Latency ms <input name="latencyMs" type="number" min="0"></label>
<label>Status <input name="status" type="number"></label>
<label><input name="html" type="checkbox"> HTML page</label>
<label><input name="truncatedJson" type="checkbox"> truncated JSON</label>
<label><input name="accessDenied" type="checkbox"> ACCESS_DENIED</label>
<label><input name="drop" type="checkbox"> drop</label>
<label>Times <input name="times" type="number" min="1"></label>
<button>Add</button> <button type="button" id="clear-faults">Clear all</button>
<ul>${faults}</ul></fieldset></form>
<form data-path="/control/radio/locks/{id}/hands"><fieldset><legend>Rider's hands at a lock</legend>
<label>Lock id <input name="id" required placeholder="5a0c1e0f0001"></label>
<label>Action <select name="action"><option value="pullChain">pull the chain out</option><option value="insertChain">put the chain in the hole</option><option value="lockChain">lock the chain</option><option value="pushBolt">push the bolt shut</option><option value="walkAway">walk away from a freed bolt</option></select></label>
<button>Do it</button> <a href="/control/radio">radio state</a></fieldset></form>
<form data-path="/control/radio/rider"><fieldset><legend>Automatic rider</legend>
<label>Mode <select name="automatic" data-bool><option value="true">automatic</option><option value="false">manual</option></select></label>
<label>Pause ms <input name="delayMs" type="number" min="0" max="60000"></label>
<button>Set</button></fieldset></form>
<form data-path="/control/radio/faults"><fieldset><legend>Radio faults</legend>
<label>Radio <select name="radio"><option value="">unchanged</option><option>on</option><option>off</option><option>unauthorized</option></select></label>
<label><input name="nothingInRange" type="checkbox"> nothing in range</label>
<label>Kiosks refuse with status <input name="kioskStatus" type="number" min="0"></label>
<label>times <input name="kioskTimes" type="number" min="1"></label>
<label>Lock ignoring writes <input name="ignoreWrites"></label>
<label>Status-133 drops <input name="disconnect133" type="number" min="0"></label>
<label>Slow discovery ms <input name="slowDiscoveryMs" type="number" min="0"></label>
<label>Lock already connected <input name="alreadyConnected"></label>
<button>Add</button> <button type="button" id="clear-radio">Clear all</button></fieldset></form>
<form data-path="/control/partner/expire-tokens"><fieldset><legend>Partner tokens</legend>
<label>Subject (empty: all) <input name="sub"></label><button>Expire</button></fieldset></form>
<h2>Members</h2><table><tr><th>id</th><th>subject</th><th>type</th><th>plan</th><th>open trips</th></tr>${members}</table>
<h2>Result</h2><div id="out"></div>
<script>
const out = document.getElementById('out');
async function send(method, path, body) {
  const response = await fetch(path, { method, headers: body ? { 'Content-Type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined });
  out.textContent = response.status + ' ' + (await response.text());
}
for (const form of document.querySelectorAll('form')) {
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    let path = form.dataset.path;
    const body = {};
    for (const input of form.querySelectorAll('input, select')) {
      if (input.name === 'id') { path = path.replace('{id}', encodeURIComponent(input.value)); continue; }
      if (input.type === 'checkbox') { if (input.checked) body[input.name] = true; continue; }
      if (input.dataset.bool !== undefined) { body[input.name] = input.value === 'true'; continue; }
      if (input.value === '') continue;
      body[input.name] = input.type === 'number' ? Number(input.value) : input.value;
    }
    send('POST', path, body);
  });
}
document.getElementById('clear-faults').addEventListener('click', () => send('DELETE', '/control/faults'));
document.getElementById('clear-radio').addEventListener('click', () => send('DELETE', '/control/radio/faults'));
</script>
</body></html>`;
}
