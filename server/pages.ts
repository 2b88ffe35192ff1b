// HTML pages of the operator server: the demo portal, the notification and
// information pages, the push console and its sign-in. Every operator-supplied text is
// escaped; inline scripts carry the nonce that the page's policy allows.
import { BROADCAST_TOPIC } from '../config/push';
import type { SentNotification } from './history';

/**
 * Makes plain text fit for element content and for quoted attribute values, with either kind of
 * quote. The result is not meant for script code, where browsers do not decode entities. Text must
 * pass through once only, since a second pass would show the entities themselves.
 */
function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Notifications of one kind: the newest, newest first, and how many are kept. */
export interface Listing {
  newest: SentNotification[];
  /**
   * Counts the whole kept history of the kind, so it can exceed the length of `newest`. The
   * history's row cap is shared by both kinds, so many pushes of one kind can lower the other's
   * total.
   */
  total: number;
}

/**
 * The code goes in unescaped, as entities would break it, so it must never contain a closing
 * script tag. The nonce has to be the one in the same response's policy header, which `sendPage`
 * sets; with another one the browser does not run the script.
 */
const script = (nonce: string, code: string) => `<script nonce="${nonce}">${code}</script>`;

/**
 * Wraps a body in the shared document and style. The title is escaped here, so callers pass it
 * plain; the body is inserted as it stands, so callers must have escaped every variable part of
 * it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 1rem; line-height: 1.5; }
  a { display: inline-block; margin: 0.3rem 0; }
  li { margin-bottom: 0.6rem; }
  .muted { color: #666; font-size: 0.9em; }
  label { display: block; margin-top: 0.6rem; }
  input, select, textarea, button { font: inherit; box-sizing: border-box; }
  input, select, textarea { display: block; width: 100%; padding: 0.4rem; }
  form, .console p { max-width: 36rem; }
  fieldset { margin: 0.6rem 0 0; padding: 0.2rem 0.6rem 0.5rem; border: 1px solid #999; }
  .choice { display: flex; gap: 0.5rem; align-items: baseline; overflow-wrap: anywhere; }
  .choice input { display: inline; width: auto; flex: none; }
  button { padding: 0.6rem 1.4rem; min-height: 2.75rem; }
  @media (max-width: 30rem) {
    body { margin: 0.75rem; }
    button { width: 100%; }
  }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** Demo phone number and texts of the portal's chat links. */
const DEMO_PHONE = '6281234567890';
/**
 * Raw URLs: some hold a bare "&", so they are escaped where they enter an attribute. The number is
 * stored without a plus sign, which only the `tel` link adds.
 */
export const PORTAL_LINKS = {
  whatsAppApi: `https://api.whatsapp.com/send?phone=${DEMO_PHONE}&text=Halo`,
  whatsAppShort: `https://wa.me/${DEMO_PHONE}`,
  whatsAppChat: `whatsapp://send/?phone=${DEMO_PHONE}&text=Halo`,
  tel: `tel:+${DEMO_PHONE}`,
  mailto: 'mailto:operator@example.com?subject=Quillmere',
} as const;

/**
 * The short link is used in two ways, each with its own encoding: HTML-escaped in the `href`, and
 * as a JSON string literal in the script, where an HTML entity would stay undecoded and spoil the
 * URL.
 */
export function portalHome(nonce: string): string {
  const l = PORTAL_LINKS;
  return page(
    'Portal',
    `<h1>Operator portal</h1>
<p>Demo pages of the local operator server.</p>
<h2>Chat</h2>
<ul>
  <li><a id="wa-api" href="${escapeHtml(l.whatsAppApi)}">WhatsApp (web API link)</a></li>
  <li><a id="wa-short" href="${escapeHtml(l.whatsAppShort)}">WhatsApp (short link)</a></li>
  <li><a id="wa-chat" href="${escapeHtml(l.whatsAppChat)}">WhatsApp (app chat link)</a></li>
  <li><button id="wa-open" type="button">WhatsApp via window.open</button></li>
</ul>
<h2>Contact</h2>
<ul>
  <li><a id="tel" href="${escapeHtml(l.tel)}">Call us</a></li>
  <li><a id="mailto" href="${escapeHtml(l.mailto)}">Write to us</a></li>
</ul>
<h2>More</h2>
<ul>
  <li><a id="second" href="/portal/second">Second page</a></li>
  <li><a id="camera" href="/portal/camera">Camera</a></li>
</ul>
${script(
  nonce,
  `
  document.getElementById('wa-open').addEventListener('click', function () {
    window.open(${JSON.stringify(l.whatsAppShort)}, '_blank');
  });
`,
)}`,
  );
}

/**
 * Takes no nonce because it has no inline script.
 */
export function portalSecond(): string {
  return page(
    'Second page',
    `<h1>Second page</h1>
<p>Use Back in the app to return to the portal.</p>
<p><a id="home" href="/portal/">Portal</a></p>`,
  );
}

/**
 * The camera is requested on the click, not on load. Browsers leave `navigator.mediaDevices`
 * undefined on insecure origins, such as plain HTTP to another machine, so the script tests for it
 * first; without that test the click would throw and the page would keep saying "Not asked yet."
 */
export function portalCamera(nonce: string): string {
  return page(
    'Camera',
    `<h1>Camera</h1>
<p>This page asks for the camera.</p>
<button id="ask" type="button">Use the camera</button>
<p id="result" class="muted">Not asked yet.</p>
<video id="preview" autoplay playsinline muted width="240"></video>
${script(
  nonce,
  `
  document.getElementById('ask').addEventListener('click', function () {
    var result = document.getElementById('result');
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      result.textContent = 'This browser offers no camera access here.';
      return;
    }
    navigator.mediaDevices.getUserMedia({ video: true }).then(function (stream) {
      document.getElementById('preview').srcObject = stream;
      result.textContent = 'Camera granted.';
    }, function (error) {
      result.textContent = 'Camera refused: ' + error.name;
    });
  });
`,
)}`,
  );
}

/** Notifications listed on a page, newest first; older ones are counted, not listed. */
export const LISTED_NOTIFICATIONS = 50;

function notificationList({ newest, total }: Listing, nonce: string): string {
  // Returns before the script is added: with no rows there are no times to rewrite.
  if (newest.length === 0) return '<p id="empty">No notifications sent yet.</p>';
  const rows = newest
    .map((n) => {
      // `sentTime` is in milliseconds, as `Date` takes it. A value outside the range of `Date`
      // would make `toISOString` throw and fail the whole page, not just its row.
      const sent = new Date(n.sentTime);
      // The server's local time, replaced by the viewer's own by the script below.
      return (
        `<li><strong>${escapeHtml(n.title ?? '(no title)')}</strong><br>${escapeHtml(n.body ?? '')}` +
        `<br><span class="muted"><time datetime="${sent.toISOString()}">${escapeHtml(
          sent.toLocaleString(),
        )}</time> to ${escapeHtml(n.topic === BROADCAST_TOPIC ? 'everyone' : 'this app')}</span></li>`
      );
    })
    .join('\n');
  // With 50 rows listed out of 120 kept, this is 70 and the page says "70 older not shown."; with
  // 50 out of 50 it is 0 and the line is left out.
  const older = total - newest.length;
  const more = older > 0 ? `\n<p id="older" class="muted">${older} older not shown.</p>` : '';
  // The script follows the list because it runs as soon as it is parsed; placed above, it would
  // find no `time` elements. Without scripting, the server's local times simply remain.
  return `<ul id="notifications">\n${rows}\n</ul>${more}
${script(
  nonce,
  `
  document.querySelectorAll('time[datetime]').forEach(function (t) {
    t.textContent = new Date(t.dateTime).toLocaleString();
  });
`,
)}`;
}

export function notificationPage(listing: Listing, nonce: string): string {
  return page('Notifications', `<h1>Notifications</h1>\n${notificationList(listing, nonce)}`);
}

/**
 * Differs from the notification page in title and heading only: the caller chooses which kind of
 * listing goes to which page.
 */
export function informationPage(listing: Listing, nonce: string): string {
  return page('Information', `<h1>Information</h1>\n${notificationList(listing, nonce)}`);
}

/**
 * The reason is passed as plain text and escaped here.
 */
export function refusedPage(reason: string): string {
  return page('Refused', `<h1>Refused</h1>\n<p>${escapeHtml(reason)}</p>`);
}

export function notFoundPage(): string {
  return page('Not found', '<h1>Not found</h1>');
}

/** The console's script: sends the form as JSON and shows the answer, then the open apps. */
const CONSOLE_SCRIPT = `
  var form = document.getElementById('push');
  var result = document.getElementById('result');
  function phones(fcm) {
    if (!fcm) return '';
    return fcm.error ? ' Phones: FCM refused it (' + fcm.error + ').' : ' Phones: FCM took it as ' + fcm.messageId + '.';
  }
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var fields = new FormData(form);
    var push = { topic: fields.get('topic') };
    // An empty field is left out: with neither, the push is data-only, never a blank notification.
    if (fields.get('title') !== '') push.title = fields.get('title');
    if (fields.get('body') !== '') push.body = fields.get('body');
    var dataOnly = !('title' in push) && !('body' in push);
    fetch('/push/send', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(push),
    })
      .then(function (r) { return r.json(); })
      .then(function (answer) {
        result.textContent = answer.error
          ? 'Refused: ' + answer.error
          : 'Sent ' + (dataOnly ? 'data-only message ' : 'message ') + answer.messageId +
            ' to ' + answer.delivered + ' open app(s).' +
            (dataOnly ? ' It has no title or body, so no badge counts it.' : '') + phones(answer.fcm);
      }, function (error) { result.textContent = 'Failed: ' + error; });
  });
  function showSubscribers() {
    fetch('/push/subscribers').then(function (r) { return r.json(); }).then(function (counts) {
      document.getElementById('subscribers').textContent =
        'Open apps: ' + counts.broadcast + ' on every install\u2019s topic, ' + counts.key +
        ' on this build\u2019s.';
    }, function () {});
  }
  showSubscribers();
  setInterval(showSubscribers, 3000);
`;

/**
 * The push console. `fcmProject` names the Firebase project that pushes also go to,
 * or null when they reach the web build only.
 */
export function consolePage(
  topics: readonly string[],
  fcmProject: string | null,
  nonce: string,
): string {
  // Choices that wrap on a phone's narrow screen (an API key is 36 characters, which a
  // select would cut off).
  const options = topics
    .map((t, i) => {
      // The label depends on position alone: the first topic is described as every install's, each
      // later one as the key's. Reordering `topics` would mislabel the choices without changing
      // what they send.
      const label = i === 0 ? `${t} (every install)` : `${t} (this build's API key)`;
      // One choice starts checked so that the form always has a topic; without one the script
      // would send null, which `parsePush` refuses.
      const checked = i === 0 ? ' checked' : '';
      // The browser decodes the escaped value, so the topic posted is exactly the string that
      // `parsePush` looks up in the relay's list.
      return `<label class="choice"><input type="radio" name="topic" value="${escapeHtml(t)}"${checked}> ${escapeHtml(label)}</label>`;
    })
    .join('\n  ');
  // The project name is escaped here because `reach` is inserted into the page as markup.
  const reach = fcmProject
    ? `Pushes go to the open web apps and, through Firebase Cloud Messaging (project ${escapeHtml(fcmProject)}), to the phones.`
    : 'Pushes go to the open web apps only: start the server with FIREBASE_SERVICE_ACCOUNT to reach phones.';
  // The ids `push`, `result` and `subscribers` and the field names are what `CONSOLE_SCRIPT` looks
  // up, so they change together. The script stays last because it fetches the form as soon as it
  // runs.
  return page(
    'Push console',
    `<div class="console">
<h1>Push console</h1>
<form id="push">
  <label>Title <input name="title" value="Information"></label>
  <label>Body <textarea name="body" rows="3">Hello from the operator.</textarea></label>
  <fieldset><legend>Topic</legend>
  ${options}
  </fieldset>
  <p><button type="submit">Send</button></p>
</form>
<p id="result" class="muted" role="status"></p>
<p class="muted">A title of exactly "Information" counts on the app's Info badge; any other on Inbox.
Leave title and body empty for a data-only push, which no badge counts.</p>
<p class="muted" id="reach">${reach}</p>
<p class="muted" id="subscribers"></p>
</div>
${script(nonce, CONSOLE_SCRIPT)}`,
  );
}

/** The console's sign-in: a form that posts the operator's token (never put in a URL). */
export function signInPage(wrongToken: boolean): string {
  // False on the first visit, true after `signIn` has rejected a token. The rejected token is not
  // put back into the page.
  const notice = wrongToken
    ? '<p id="wrong" role="alert">That is not this server’s console token.</p>'
    : '';
  // A plain form post without a script, so no nonce is needed. `signIn` reads the field by its
  // name `token`, and on success redirects to the console with a session cookie.
  return page(
    'Push console: sign in',
    `<div class="console">
<h1>Push console</h1>
<p>This server listens beyond this machine, so its console needs the operator’s token: the one
printed when the server started, or the one set in CONSOLE_TOKEN.</p>
${notice}
<form id="sign-in" method="POST" action="/push/sign-in">
  <label>Console token <input name="token" type="password" autocomplete="current-password" required></label>
  <p><button type="submit">Sign in</button></p>
</form>
</div>`,
  );
}
