/*
 * Renders the stored mails as one complete HTML document. The mails appear in the order of the
 * array passed in, since nothing here sorts them, and an empty array gives a short notice instead.
 */
import { escapeHtml } from '../http/send';
import type { StoredMail } from './dev-mailbox';
import { APP_NAME } from './verification-mail';

/** The dev mailbox as a plain readable page, newest mail first. */
export function outboxPage(mails: readonly StoredMail[], usingSmtp: boolean): string {
  const note = usingSmtp
    ? '<p>Mails go out through the configured SMTP server; none are kept here.</p>'
    : '';
  // The subject, recipient, time and text of a mail are each escaped before they enter the markup,
  // so a text such as `<b>` shows as typed. A new field needs the same treatment, inside
  // attributes too.
  const items =
    mails.length === 0
      ? '<p>No mail yet.</p>'
      : mails
          .map(
            (m) => `<article>
  <h2>${escapeHtml(m.subject)}</h2>
  <p class="meta">To <b>${escapeHtml(m.to)}</b> · <time datetime="${escapeHtml(m.sentAt)}">${escapeHtml(m.sentAt)}</time></p>
  <pre>${escapeHtml(m.text)}</pre>
</article>`,
          )
          .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${APP_NAME} dev mailbox</title>
<style>
body { font-family: system-ui, sans-serif; max-width: 44rem; margin: 1rem auto; padding: 0 1rem; color: #222; }
article { border: 1px solid #ccc; border-radius: 6px; padding: 0.5rem 1rem; margin: 0.75rem 0; }
h2 { font-size: 1.05rem; margin: 0.4rem 0; }
.meta { color: #555; font-size: 0.9rem; margin: 0; }
pre { white-space: pre-wrap; font: inherit; }
</style>
</head>
<body>
<h1>${APP_NAME} dev mailbox</h1>
<p>Verification mails sent by the local mail relay, newest first. Also as <a href="/outbox.json">JSON</a>.</p>
${note}
${items}
</body>
</html>
`;
}
