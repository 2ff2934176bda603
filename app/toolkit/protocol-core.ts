// The messages of the bridge transport and the description of the bridge record that the page receives.

/** One member of the page's bridge record. */
export type BridgeMember =
  /** The page calls it and gets exactly one answer. */
  | { kind: 'request'; name: string; group?: string }
  /** The page calls it and gets nothing back. */
  | { kind: 'notice'; name: string; group?: string }
  /** The page hands over a function called with every host message on `channel`. */
  | { kind: 'registration'; name: string; group?: string; channel: string }
  /** A fixed value. */
  | { kind: 'value'; name: string; group?: string; value: string | number | boolean | null }
  /** A File of a drop or a file chooser: its path on disk, asked of the toolkit (answers a promise). */
  | { kind: 'file-path'; name: string; group?: string };

/**
 * Page to host, through the binding: one JSON text per message. The bytes of a call or notice (`lens` long in all)
 * are not in the text: the page keeps them as one Blob under the message's id, which the host reads itself.
 */
export type PageMessage =
  | { k: 'call'; id: number; ch: string; json: string; lens: number[] }
  | { k: 'note'; id: number; ch: string; json: string; lens: number[] }
  | { k: 'file'; id: number };

/** Host to page: an answer to a call, or a message on a channel. Bytes are fetched as pieces under `token`. */
export interface HostEnvelope {
  json: string;
  lens: number[];
  token?: string;
}

export interface HostMessage extends HostEnvelope {
  ch: string;
}

/** The path under the app origin from which the page fetches the pieces of an envelope. */
export const PIECE_PATH = '/__bridge/piece/';

/** Reads a binding payload, or says why it cannot be read. */
export function readPageMessage(text: unknown): PageMessage | string {
  if (typeof text !== 'string') return 'The message is not text.';
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return 'The message is not readable.';
  }
  if (!m || typeof m !== 'object') return 'The message has no shape.';
  const r = m as Record<string, unknown>;
  if (typeof r.id !== 'number' || !Number.isSafeInteger(r.id)) return 'The message has no id.';
  switch (r.k) {
    case 'call':
    case 'note':
      if (typeof r.ch !== 'string' || typeof r.json !== 'string' || !Array.isArray(r.lens)) return 'The call has the wrong shape.';
      if (!r.lens.every((n) => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0)) return 'The call describes its bytes wrongly.';
      return { k: r.k, id: r.id, ch: r.ch, json: r.json, lens: r.lens as number[] };
    case 'file':
      return { k: 'file', id: r.id };
    default:
      return 'The message is of no known kind.';
  }
}

/** Checks a bridge description: names are identifiers, unique within their group, and groups don't shadow members. */
export function checkBridgeMembers(members: BridgeMember[]): string | null {
  const ident = /^[A-Za-z_$][\w$]*$/;
  const seen = new Set<string>();
  const groups = new Set(members.map((m) => m.group).filter((g): g is string => !!g));
  for (const m of members) {
    if (!ident.test(m.name) || (m.group !== undefined && !ident.test(m.group))) return `Bad member name ${m.group ?? ''}.${m.name}`;
    // Channels under "__tk." are the toolkit's own (key presses, confirmations).
    if (m.group?.startsWith('__tk')) return `Member ${m.group}.${m.name} is in a group of the toolkit`;
    const key = `${m.group ?? ''}.${m.name}`;
    if (seen.has(key)) return `Member ${key} is named twice`;
    if (!m.group && groups.has(m.name)) return `Member ${m.name} is also a group`;
    seen.add(key);
  }
  return null;
}

/** The channel of a request or notice member, as the host registers its handler. */
export function channelOf(m: { name: string; group?: string }): string {
  return m.group ? `${m.group}.${m.name}` : m.name;
}
