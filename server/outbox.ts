import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

export interface MailedCode {
  code: string;
  /** The .eml file's name; names sort by the time they were written. */
  file: string;
}

function decodeQuotedPrintable(text: string): string {
  const bytes = Buffer.from(
    text
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  );
  return bytes.toString('utf8');
}

/** Headers (names in lower case) and the decoded text body of a plain-text .eml message. */
export function parseMessage(raw: string): { headers: Map<string, string>; text: string } {
  const split = raw.search(/\r?\n\r?\n/);
  const head = raw.slice(0, split).replace(/\r?\n[ \t]+/g, ' ');
  const body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const headers = new Map<string, string>();
  for (const line of head.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const qp = headers.get('content-transfer-encoding')?.toLowerCase() === 'quoted-printable';
  return { headers, text: qp ? decodeQuotedPrintable(body) : body };
}

/** The six-digit code of the newest message to `address` in the outbox that is newer than `after`. */
export async function latestCode(
  outboxDir: string,
  address: string,
  after = '',
): Promise<MailedCode | undefined> {
  const names = (await readdir(outboxDir).catch(() => [] as string[]))
    .filter((name) => name.endsWith('.eml') && name > after)
    .sort()
    .reverse();
  for (const file of names) {
    const { headers, text } = parseMessage(await readFile(path.join(outboxDir, file), 'utf8'));
    if (headers.get('to')?.toLowerCase() !== address.toLowerCase()) continue;
    const code = /\b(\d{6})\b/.exec(text)?.[1];
    if (code) return { code, file };
  }
  return undefined;
}

/** Waits until `latestCode` finds a code: mail is written just after the service has replied. */
export async function waitForCode(
  outboxDir: string,
  address: string,
  { after = '', timeoutMs = 10_000 }: { after?: string; timeoutMs?: number } = {},
): Promise<MailedCode> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await latestCode(outboxDir, address, after);
    if (found) return found;
    if (Date.now() > deadline) throw new Error(`No code mailed to ${address} in ${outboxDir}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
