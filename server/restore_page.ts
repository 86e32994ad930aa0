import type { Context } from 'hono';
import type { RestoreResult } from './accounts';
import { RESTORE } from './messages';

// Restore tokens are base64url; anything else cannot be one and is never echoed into the page.
const TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title></head>
<body style="font-family: sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem">
<h1>${title}</h1>
${body}
</body></html>
`;
}

/** The service's own small page behind a deletion notice's link. */
export function restorePage(c: Context, what: { ask: string } | { result: RestoreResult }): Response {
  let html: string;
  if ('ask' in what && TOKEN.test(what.ask)) {
    html = page(
      RESTORE.title,
      `<p>${RESTORE.ask}</p>
<form method="post" action="/restore"><input type="hidden" name="token" value="${what.ask}">
<button type="submit">${RESTORE.button}</button></form>`,
    );
  } else {
    const done = 'result' in what && what.result === 'restored';
    html = page(RESTORE.title, `<p>${done ? RESTORE.done : RESTORE.dead}</p>`);
  }
  return c.html(html, 200, {
    'Cache-Control': 'no-store',
    // The token is in the address: no other site may see it, frame the page or receive its form.
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
  });
}
