/** Why a reply object was refused; the account client turns it into "no result". */
export class InvalidReplyError extends Error {
  override readonly name = 'InvalidReplyError';
  readonly code = 'invalid-reply';
}

export type JsonObject = Record<string, unknown>;

/** The four keys every account reply carries, each required with exactly its JSON type. */
export function readReplyFields(json: JsonObject): {
  status: boolean;
  msg: string;
  filedname: string;
  type: string;
} {
  const { status, msg, filedname, type } = json;
  if (typeof status !== 'boolean') throw new InvalidReplyError('reply: "status" is not a boolean');
  if (typeof msg !== 'string') throw new InvalidReplyError('reply: "msg" is not a string');
  if (typeof filedname !== 'string') throw new InvalidReplyError('reply: "filedname" is not a string');
  if (typeof type !== 'string') throw new InvalidReplyError('reply: "type" is not a string');
  return { status, msg, filedname, type };
}
