// The operator page: plain script over the operator API. Nothing from the server is ever
// inserted as HTML; every value goes in through textContent.
'use strict';

const keyInput = document.getElementById('key');
const stateLine = document.getElementById('state');

/**
 * The key can arrive in the URL fragment, which browsers do not send to the server: `#key=abc`
 * yields `abc`. Without one, `get` returns null and the stored key is used.
 */
const fromHash = new URLSearchParams(location.hash.slice(1)).get('key');
if (fromHash) {
  sessionStorage.setItem('operatorKey', fromHash);
  // Drops the fragment (and any query string) from the address, so the key does not stay in the
  // address bar or in this history entry.
  history.replaceState(null, '', location.pathname);
}
keyInput.value = sessionStorage.getItem('operatorKey') ?? '';
keyInput.addEventListener('change', () => {
  sessionStorage.setItem('operatorKey', keyInput.value);
  refresh();
});

/**
 * Resolves with the parsed body on status 200 and throws on any other status, 201 and 204
 * included. The error carries the status and raw body, which callers show to the operator.
 */
async function call(method, path, body) {
  const headers = { Authorization: 'Bearer ' + keyInput.value };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(response.status + ' ' + text);
  return JSON.parse(text);
}

function row(cells, onClick) {
  const tr = document.createElement('tr');
  for (const cell of cells) {
    const td = document.createElement('td');
    // Null and undefined become a dash, but 0 is kept: an agent without devices shows "0".
    td.textContent = cell === null || cell === undefined ? '—' : String(cell);
    tr.append(td);
  }
  if (onClick) {
    tr.classList.add('clickable');
    tr.addEventListener('click', onClick);
  }
  return tr;
}

function fill(id, rows) {
  document.getElementById(id).replaceChildren(...rows);
}

// Conversation ids may lie beyond 2^53, where JSON.parse rounds them: the page uses their
// decimal text ("id_text") instead.
function threadTitle(thread) {
  return thread.client_name ?? thread.subject ?? 'Conversation ' + thread.id_text;
}

const threadSelect = document.getElementById('thread');

/**
 * Runs at each refresh, so the operator's choice is read before the options are replaced, which
 * would otherwise reset it.
 */
function showThreads(threads) {
  const chosen = threadSelect.value;
  threadSelect.replaceChildren(
    ...threads.map((thread) => {
      const option = document.createElement('option');
      option.value = thread.id_text;
      option.textContent = thread.id_text + ' — ' + threadTitle(thread);
      return option;
    }),
  );
  // On the first load nothing is chosen and the browser's default option stays. If the chosen
  // conversation has left the list, no option matches and the select becomes empty.
  if (chosen) threadSelect.value = chosen;
  fill(
    'threads',
    threads.map((thread) =>
      row(
        [
          thread.id_text,
          thread.client_name,
          thread.subject,
          thread.last_message_date,
          thread.message_count,
        ],
        () => {
          threadSelect.value = thread.id_text;
          document.getElementById('text').focus();
        },
      ),
    ),
  );
}

function showAgents(agents, pushTokens) {
  // Agents without a registered token may have no entry here, hence the fallback to 0 in their
  // row.
  const counts = new Map(pushTokens.map((entry) => [entry.login, entry.count]));
  fill(
    'agents',
    agents.map((agent) => {
      const tr = row([
        agent.login,
        agent.display_name,
        agent.status,
        agent.status_at && new Date(agent.status_at).toLocaleString('fr-FR'),
        counts.get(agent.login) ?? 0,
      ]);
      // Index 2 is the status cell: keep it in step with the order of the cells above. The status
      // text itself becomes the CSS class.
      if (agent.status) tr.children[2].className = agent.status;
      return tr;
    }),
  );
}

/**
 * Shows the list last entry first. `slice()` copies it, because `reverse()` would reorder the
 * caller's array.
 */
function showPushes(pushes) {
  fill(
    'pushes',
    pushes
      .slice()
      .reverse()
      .map((push) =>
        row([
          new Date(push.at).toLocaleTimeString('fr-FR'),
          push.message.notification.title,
          push.message.data.message_excerpt,
          push.tokens,
          push.delivered,
        ]),
      ),
  );
}

/**
 * Draws only once all five answers are in, so a failure leaves the earlier tables on screen and
 * changes just the state line.
 */
async function refresh() {
  if (!keyInput.value) {
    stateLine.textContent = 'Saisissez la clé opérateur.';
    return;
  }
  try {
    // Asked alone first: if the key is refused, this call throws and the other four requests are
    // not made.
    const threads = await call('GET', '/operator/threads');
    const [agents, pushTokens, pushes, faults] = await Promise.all([
      call('GET', '/operator/agents'),
      call('GET', '/operator/push-tokens'),
      call('GET', '/operator/pushes'),
      call('GET', '/operator/faults'),
    ]);
    showThreads(threads);
    showAgents(agents, pushTokens);
    showPushes(pushes);
    document.getElementById('faults').textContent = JSON.stringify(faults, null, 2);
    stateLine.textContent = 'À jour à ' + new Date().toLocaleTimeString('fr-FR');
  } catch (error) {
    stateLine.textContent = 'Erreur : ' + error.message;
  }
}

document.getElementById('write').addEventListener('submit', async (event) => {
  event.preventDefault();
  const text = document.getElementById('text');
  const result = document.getElementById('write-result');
  try {
    const answer = await call(
      'POST',
      '/operator/threads/' + threadSelect.value + '/client-messages',
      { message: text.value },
    );
    result.textContent =
      'Envoyé. Notification vers ' +
      answer.push.tokens +
      ' jeton(s), ' +
      answer.push.delivered +
      ' reçue(s) en direct.';
    // Cleared only after success, so a failed send keeps the operator's text for another try.
    text.value = '';
    refresh();
  } catch (error) {
    result.textContent = 'Erreur : ' + error.message;
  }
});

document.getElementById('fault-form').addEventListener('submit', async (event) => {
  event.preventDefault();
  try {
    // Parsing happens inside the `try`, so malformed JSON is reported in the state line and
    // nothing is posted.
    await call('POST', '/operator/faults', JSON.parse(document.getElementById('fault').value));
    refresh();
  } catch (error) {
    stateLine.textContent = 'Erreur : ' + error.message;
  }
});

document.getElementById('clear-faults').addEventListener('click', async () => {
  await call('DELETE', '/operator/faults');
  refresh();
});

refresh();
setInterval(refresh, 5000);
