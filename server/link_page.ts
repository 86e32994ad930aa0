import type { Context } from 'hono';

/** The texts of one page behind a mailed link: the question, its button, and the two outcomes. */
export interface LinkPageTexts {
  title: string;
  ask: string;
  button: string;
  done: string;
  dead: string;
}

// Link tokens are base64url; anything else cannot be one and is never echoed into the page.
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

/**
 * The service's own small page behind a mailed link (a deletion notice's restore link, a deletion request's
 * confirmation): GET asks, and only its button's POST to `action` acts, since mail scanners follow links.
 */
export function linkPage(
  c: Context,
  texts: LinkPageTexts,
  action: string,
  what: { ask: string } | { done: boolean } | { refused: string },
  httpStatus: 200 | 400 | 429 = 200,
): Response {
  let html: string;
  if ('ask' in what && TOKEN.test(what.ask)) {
    html = page(
      texts.title,
      `<p>${texts.ask}</p>
<form method="post" action="${action}"><input type="hidden" name="token" value="${what.ask}">
<button type="submit">${texts.button}</button></form>`,
    );
  } else if ('refused' in what) {
    html = page(texts.title, `<p>${what.refused}</p>`);
  } else {
    const done = 'done' in what && what.done;
    html = page(texts.title, `<p>${done ? texts.done : texts.dead}</p>`);
  }
  return c.html(html, httpStatus, {
    'Cache-Control': 'no-store',
    // The token is in the address: no other site may see it, frame the page or receive its form.
    'Referrer-Policy': 'no-referrer',
    'Content-Security-Policy':
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
  });
}
