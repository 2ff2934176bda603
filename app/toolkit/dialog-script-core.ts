// The answers of a dialog script (the NELVORA_DIALOG_SCRIPT test hook): a JSON list taken in order, one answer
// per dialog, box or menu, each a record whose one known key names what it answers:
//   {"open": ["/a.pdf", "/b.pdf"]}  {"open": "/a.pdf"}  {"open": null}   an open dialog (null cancels)
//   {"save": "/out.pdf"}  {"save": null}                                  a save dialog, overwrite already agreed
//   {"folder": "/dir"}  {"folder": null}                                  a folder dialog
//   {"message": 1}  {"message": "Save"}                                   a message box: button index or label
//   {"confirm": true}                                                     the page's confirmation box (OK or Cancel)
//   {"menu": "item-id"}  {"menu": null}                                   a popup menu: an enabled item's id, or dismissed
// An answer may also carry "expect": fields that the request must have (its title, message, buttons, ...).

export const DIALOG_KINDS = ['open', 'save', 'folder', 'message', 'confirm', 'menu'] as const;
export type DialogKind = (typeof DIALOG_KINDS)[number];

export interface ScriptAnswer {
  kind: DialogKind;
  value: unknown;
  expect?: Record<string, unknown>;
}

/** The script's answers, or the reason it cannot be read. */
export function parseDialogScript(text: string): ScriptAnswer[] | string {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch (err) {
    return `the script is not JSON (${err instanceof Error ? err.message : String(err)})`;
  }
  if (!Array.isArray(list)) return 'the script is not a list of answers';
  const out: ScriptAnswer[] = [];
  for (const [i, entry] of list.entries()) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return `answer ${i + 1} is not a record`;
    const kinds = DIALOG_KINDS.filter((k) => k in entry);
    if (kinds.length !== 1) return `answer ${i + 1} must name exactly one of ${DIALOG_KINDS.join(', ')}`;
    const rec = entry as Record<string, unknown>;
    const expect = rec.expect;
    if (expect !== undefined && (!expect || typeof expect !== 'object' || Array.isArray(expect))) return `answer ${i + 1} has an expect that is not a record`;
    out.push({ kind: kinds[0], value: rec[kinds[0]], ...(expect ? { expect: expect as Record<string, unknown> } : {}) });
  }
  return out;
}

export type Taken = { ok: true; value: unknown } | { ok: false; problem: string };

/** What a request looks like to a script: its options, and for a menu the ids that can be chosen. */
export interface ScriptRequest {
  kind: DialogKind;
  fields: Record<string, unknown>;
  /** Message boxes: the button labels. */
  buttons?: string[];
  /** Menus: the ids of the enabled items. */
  ids?: string[];
}

const describe = (r: ScriptRequest) => {
  const title = r.fields.title ?? r.fields.message;
  return typeof title === 'string' && title ? `the ${r.kind} request "${title}"` : `the ${r.kind} request`;
};

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** The value that answers a request, or the reason the answer does not fit it. */
export function answerFor(req: ScriptRequest, answer: ScriptAnswer | undefined): Taken {
  const what = describe(req);
  if (!answer) return { ok: false, problem: `${what} has no answer left` };
  if (answer.kind !== req.kind) return { ok: false, problem: `${what} met the ${answer.kind} answer ${JSON.stringify(answer.value)}` };
  for (const [key, want] of Object.entries(answer.expect ?? {})) {
    if (!same(req.fields[key], want)) return { ok: false, problem: `${what} has ${key} ${JSON.stringify(req.fields[key])}, not ${JSON.stringify(want)}` };
  }
  const v = answer.value;
  const bad = (expected: string): Taken => ({ ok: false, problem: `${what} was answered ${JSON.stringify(v)}, which is not ${expected}` });
  switch (req.kind) {
    case 'open':
      if (v === null) return { ok: true, value: null };
      if (typeof v === 'string' && v) return { ok: true, value: [v] };
      if (Array.isArray(v) && v.every((p) => typeof p === 'string' && p)) {
        if (v.length > 1 && req.fields.multiple !== true) return bad('one path');
        return { ok: true, value: v.length ? [...v] : null };
      }
      return bad('a path, a list of paths or null');
    case 'save':
    case 'folder':
      return v === null || (typeof v === 'string' && v) ? { ok: true, value: v } : bad('a path or null');
    case 'message': {
      const buttons = req.buttons ?? [];
      if (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v < buttons.length) return { ok: true, value: v };
      if (typeof v === 'string' && buttons.includes(v)) return { ok: true, value: buttons.indexOf(v) };
      return bad(`one of the buttons ${JSON.stringify(buttons)}`);
    }
    case 'confirm':
      return typeof v === 'boolean' ? { ok: true, value: v } : bad('true or false');
    case 'menu':
      if (v === null) return { ok: true, value: null };
      return typeof v === 'string' && (req.ids ?? []).includes(v) ? { ok: true, value: v } : bad(`one of the enabled items ${JSON.stringify(req.ids ?? [])}`);
  }
}

/** The answer a request gets when the script cannot answer it: as if the user had cancelled. */
export function cancelled(req: ScriptRequest, cancelId: number): unknown {
  switch (req.kind) {
    case 'message':
      return cancelId;
    case 'confirm':
      return false;
    default:
      return null;
  }
}
