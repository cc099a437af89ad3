import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Serving the exported web app next to the API, so one origin carries both. The export holds
 * one HTML file per route (`login.html`, `invoices/[id].html`, groups such as `(tabs)/…`); a
 * deep link or a reload must get its route's own page, not a 404.
 */

type Segment = { kind: 'static'; name: string } | { kind: 'param' } | { kind: 'rest' };

interface WebRoute {
  file: string;
  segments: Segment[];
}

interface RouteTable {
  stamp: number;
  routes: WebRoute[];
  notFound: string | null;
  index: string | null;
}

const isGroup = (s: string) => /^\(.+\)$/.test(s);

function toSegment(part: string): Segment {
  if (/^\[\[?\.\.\..+\]?\]$/.test(part)) return { kind: 'rest' };
  if (/^\[.+\]$/.test(part)) return { kind: 'param' };
  return { kind: 'static', name: part.toLowerCase() };
}

function listHtml(dir: string, base = ''): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(path.join(dir, base), { withFileTypes: true })) {
    const rel = base ? `${base}/${entry.name}` : entry.name;
    if (entry.isDirectory()) {
      // Bundles and assets hold no pages.
      if (entry.name === '_expo' || entry.name === 'assets') continue;
      out.push(...listHtml(dir, rel));
    } else if (entry.name.endsWith('.html')) {
      out.push(rel);
    }
  }
  return out;
}

function buildTable(webDir: string, stamp: number): RouteTable {
  const files = listHtml(webDir).sort((a, b) => a.length - b.length || a.localeCompare(b));
  const routes: WebRoute[] = [];
  for (const file of files) {
    const parts = file.slice(0, -'.html'.length).split('/');
    if (parts.some((p) => p.startsWith('+'))) continue;
    if (parts[parts.length - 1] === 'index') parts.pop();
    routes.push({ file, segments: parts.filter((p) => !isGroup(p)).map(toSegment) });
  }
  return {
    stamp,
    routes,
    notFound: files.includes('+not-found.html') ? '+not-found.html' : null,
    index: files.includes('index.html') ? 'index.html' : null,
  };
}

/** Lower is better: a literal segment beats a parameter, which beats a catch-all. */
function rank(route: WebRoute, parts: string[]): number[] | null {
  const score: number[] = [];
  for (let i = 0; i < route.segments.length; i++) {
    const seg = route.segments[i]!;
    if (seg.kind === 'rest') {
      if (i >= parts.length) return null;
      score.push(2);
      return i === route.segments.length - 1 ? score : null;
    }
    const part = parts[i];
    if (part === undefined) return null;
    if (seg.kind === 'static' && seg.name !== part.toLowerCase()) return null;
    score.push(seg.kind === 'static' ? 0 : 1);
  }
  return route.segments.length === parts.length ? score : null;
}

function better(a: number[], b: number[]): boolean {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    if (a[i] !== b[i]) return a[i]! < b[i]!;
  }
  return false;
}

/** The exported page for a path, e.g. `/invoices/5` → `invoices/[id].html`. */
function matchPage(routes: WebRoute[], pathname: string): string | null {
  let parts: string[];
  try {
    parts = pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return null;
  }
  let best: { file: string; score: number[] } | null = null;
  for (const route of routes) {
    const score = rank(route, parts);
    if (score && (!best || better(score, best.score))) best = { file: route.file, score };
  }
  return best?.file ?? null;
}

/**
 * Files whose names carry a hash of their content (the bundles under `_expo/static/`, assets
 * named `icon.<hash>.png`): a new build writes new names, so browsers may keep them for good.
 * Everything else (pages, the service worker script, the manifest) is checked on every use.
 */
export function isHashedAsset(file: string): boolean {
  const name = file.replace(/\\/g, '/').replace(/\.(br|gz)$/, '');
  return /(^|\/)_expo\/static\//.test(name) || /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(name);
}

const isApiPath = (pathname: string) => pathname === '/api' || pathname.startsWith('/api/');

export const IMMUTABLE = 'public, max-age=31536000, immutable';

const tried = Symbol('webFallbackTried');

export interface WebApp {
  /** Answers a non-API page request with its HTML; false when this request is not one. */
  fallback(request: FastifyRequest, reply: FastifyReply): boolean;
}

/** Serves `webDir` at `/` when it exists; returns null (serving nothing) when it does not. */
export async function registerWeb(app: FastifyInstance, webDir: string): Promise<WebApp | null> {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return null;

  // Loaded only by a server that has a web app to serve.
  const { default: fastifyStatic } = await import('@fastify/static');
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: true,
    dotfiles: 'ignore',
    index: ['index.html'],
    // The export's .br and .gz copies, chosen by Accept-Encoding (with Vary: Accept-Encoding).
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('cache-control', isHashedAsset(file) ? IMMUTABLE : 'no-cache');
    },
  });

  // Whether a page or file came as its .br or .gz copy depends on Accept-Encoding: caches must
  // keep one answer per encoding.
  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiPath(request.url.split('?')[0] ?? '/')) return payload;
    const vary = reply.getHeader('vary');
    const listed = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : '';
    if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(listed)) {
      reply.header('vary', listed ? `${listed}, Accept-Encoding` : 'Accept-Encoding');
    }
    return payload;
  });

  // A new export rewrites index.html, so its time stamp tells when to read the folder again.
  let table: RouteTable | null = null;
  const current = (): RouteTable | null => {
    let stamp: number;
    try {
      stamp = fs.statSync(path.join(webDir, 'index.html')).mtimeMs;
    } catch {
      return null;
    }
    if (!table || table.stamp !== stamp) table = buildTable(webDir, stamp);
    return table;
  };

  return {
    fallback(request, reply) {
      const marked = request as FastifyRequest & { [tried]?: boolean };
      if (marked[tried]) return false;
      if (request.method !== 'GET' && request.method !== 'HEAD') return false;
      const pathname = request.url.split('?')[0] ?? '/';
      if (isApiPath(pathname)) return false;
      if (!(request.headers.accept ?? '').includes('text/html')) return false;
      const routes = current();
      if (!routes) return false;

      // A page that vanished between the scan and the send comes back here once, then 404s.
      marked[tried] = true;
      const page = matchPage(routes.routes, pathname);
      const file = page ?? routes.notFound ?? routes.index;
      if (!file) return false;
      reply.code(page || !routes.notFound ? 200 : 404).header('cache-control', 'no-cache');
      void reply.sendFile(file);
      return true;
    },
  };
}
