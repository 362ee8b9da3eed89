// Replies of the project reads, kept as the bytes sent until the project changes.
// A reply is built once and answered again as long as the open database reports
// no change since: `total_changes()` counts every row this connection inserted,
// updated or deleted, and `data_version` moves when another connection commits,
// so any write at all, through any route or from outside, builds the reply afresh.
import { ok } from './envelope';
import { type Db, prepared } from './projectDb';

interface KeptReply {
  stamp: string;
  body: Buffer;
}
const keptReplies = new WeakMap<Db, Map<string, KeptReply>>();

function changeStamp(db: Db): string {
  const row = prepared(db, 'SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS version').get() as {
    changes: number;
    version: number;
  };
  return `${row.changes}:${row.version}`;
}

/** The success envelope of `read()` as JSON bytes, built again only after the project changed. */
export function cachedReply(db: Db, name: string, read: () => unknown): Buffer {
  let ofProject = keptReplies.get(db);
  if (!ofProject) keptReplies.set(db, (ofProject = new Map()));
  const stamp = changeStamp(db);
  const known = ofProject.get(name);
  if (known && known.stamp === stamp) return known.body;
  const body = Buffer.from(JSON.stringify(ok(read())));
  ofProject.set(name, { stamp, body });
  return body;
}

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
