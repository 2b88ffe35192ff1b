// HTML pages of the operator server: the demo portal, the notification and
// information pages, and the push console. Every operator-supplied text is escaped.
import { BROADCAST_TOPIC } from '../config/push';
import type { SentNotification } from './relay';

function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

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
  input, select, textarea { font: inherit; width: 100%; max-width: 28rem; }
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
export const PORTAL_LINKS = {
  whatsAppApi: `https://api.whatsapp.com/send?phone=${DEMO_PHONE}&text=Halo`,
  whatsAppShort: `https://wa.me/${DEMO_PHONE}`,
  whatsAppChat: `whatsapp://send/?phone=${DEMO_PHONE}&text=Halo`,
  tel: `tel:+${DEMO_PHONE}`,
  mailto: 'mailto:operator@example.com?subject=Quillmere',
} as const;

export function portalHome(): string {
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
<script>
  document.getElementById('wa-open').addEventListener('click', function () {
    window.open(${JSON.stringify(l.whatsAppShort)}, '_blank');
  });
</script>`,
  );
}

export function portalSecond(): string {
  return page(
    'Second page',
    `<h1>Second page</h1>
<p>Use Back in the app to return to the portal.</p>
<p><a id="home" href="/portal/">Portal</a></p>`,
  );
}

export function portalCamera(): string {
  return page(
    'Camera',
    `<h1>Camera</h1>
<p>This page asks for the camera.</p>
<button id="ask" type="button">Use the camera</button>
<p id="result" class="muted">Not asked yet.</p>
<video id="preview" autoplay playsinline muted width="240"></video>
<script>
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
</script>`,
  );
}

function notificationList(items: SentNotification[]): string {
  if (items.length === 0) return '<p id="empty">No notifications sent yet.</p>';
  const rows = [...items]
    .reverse()
    .map(
      (n) =>
        `<li><strong>${escapeHtml(n.title ?? '(no title)')}</strong><br>${escapeHtml(n.body ?? '')}` +
        `<br><span class="muted">${escapeHtml(new Date(n.sentTime).toISOString())} to ${escapeHtml(
          n.topic === BROADCAST_TOPIC ? 'everyone' : 'this app',
        )}</span></li>`,
    )
    .join('\n');
  return `<ul id="notifications">\n${rows}\n</ul>`;
}

export function notificationPage(items: SentNotification[]): string {
  return page('Notifications', `<h1>Notifications</h1>\n${notificationList(items)}`);
}

export function informationPage(items: SentNotification[]): string {
  return page('Information', `<h1>Information</h1>\n${notificationList(items)}`);
}

export function refusedPage(reason: string): string {
  return page('Refused', `<h1>Refused</h1>\n<p>${escapeHtml(reason)}</p>`);
}

export function notFoundPage(): string {
  return page('Not found', '<h1>Not found</h1>');
}

export function consolePage(topics: readonly string[]): string {
  const options = topics
    .map((t, i) => {
      const label = i === 0 ? `${t} (every install)` : `${t} (this build's API key)`;
      return `<option value="${escapeHtml(t)}">${escapeHtml(label)}</option>`;
    })
    .join('');
  return page(
    'Push console',
    `<h1>Push console</h1>
<form id="push">
  <label>Title <input name="title" value="Information"></label>
  <label>Body <textarea name="body" rows="3">Hello from the operator.</textarea></label>
  <label>Topic <select name="topic">${options}</select></label>
  <p><button type="submit">Send</button></p>
</form>
<p id="result" class="muted"></p>
<p class="muted">A title of exactly "Information" counts on the app's Info badge; any other on Inbox.</p>
<p class="muted" id="subscribers"></p>
<script>
  var form = document.getElementById('push');
  var result = document.getElementById('result');
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    var fields = new FormData(form);
    fetch('/push/send', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        title: fields.get('title'),
        body: fields.get('body'),
        topic: fields.get('topic'),
      }),
    })
      .then(function (r) { return r.json(); })
      .then(function (answer) {
        result.textContent = answer.error
          ? 'Refused: ' + answer.error
          : 'Sent message ' + answer.messageId + ' to ' + answer.delivered + ' open app(s).';
      }, function (error) { result.textContent = 'Failed: ' + error; });
  });
  function showSubscribers() {
    fetch('/push/subscribers').then(function (r) { return r.json(); }).then(function (counts) {
      document.getElementById('subscribers').textContent =
        'Open apps per topic: ' + Object.keys(counts).map(function (t) { return t + ': ' + counts[t]; }).join(', ');
    }, function () {});
  }
  showSubscribers();
  setInterval(showSubscribers, 3000);
</script>`,
  );
}
