// Which built file answers a request to the application's origin.
import path from 'node:path';

/**
 * A path whose first segment is not one of these names, matched case-sensitively, resolves to
 * null.
 */
const ROOTS = ['renderer', 'data'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.pfb': 'application/octet-stream',
  '.bcmap': 'application/octet-stream',
  '.wasm': 'application/wasm',
  '.icc': 'application/vnd.iccprofile',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/plain; charset=utf-8',
  '.gz': 'application/gzip',
};

export function contentType(file: string): string {
  // The extension is lowercased first, so `A.PNG` gives `image/png`; an unlisted or missing one
  // falls back to plain bytes.
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under appRoot for a URL path, or null when the path leaves the served folders. */
export function resolveAppFile(appRoot: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Decoding comes before the checks, so `%2e%2e` is seen as `..`; a malformed escape such as
    // `%zz` throws and yields null.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const parts = decoded.split('/').filter(Boolean);
  // Empty segments are already dropped, so `/renderer/` has one part and gives null, while
  // `/renderer//a.js` has two and passes.
  if (parts.length < 2 || !ROOTS.includes(parts[0]) || parts.some((p) => p === '..' || p === '.')) return null;
  const file = path.resolve(appRoot, ...parts);
  const root = path.resolve(appRoot, parts[0]);
  // The added separator keeps a sibling such as `renderer-x` from matching `renderer`. Whether the
  // file exists is not checked here.
  return file.startsWith(root + path.sep) ? file : null;
}
