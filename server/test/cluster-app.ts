import type { FastifyInstance, InjectOptions } from 'fastify';
import { Cluster } from '../src/cluster/supervisor';

/**
 * With KAVUNO_TEST_CLUSTER=N (on PostgreSQL), a test app's requests go over HTTP to N server
 * processes on its database behind the cluster's balancer, instead of into the test's own app:
 * the same tests then show what holds across processes. The test's app still gives the tests
 * their direct database access and services.
 */
export const clusterSize = Number(process.env.KAVUNO_TEST_CLUSTER ?? 0);

export interface TestCluster {
  cluster: Cluster;
  /** `app`, except that `inject` sends its request to the cluster. */
  behind: (app: FastifyInstance) => FastifyInstance;
}

export async function startTestCluster(
  settings: Record<string, string | undefined>,
  processes = clusterSize,
): Promise<TestCluster> {
  const cluster = new Cluster({
    processes,
    env: { PATH: process.env.PATH, ...settings, KAVUNO_LOG_LEVEL: 'error' },
    port: 0,
    host: '127.0.0.1',
    // KAVUNO_TEST_CLUSTER_LOG=1 shows what the processes log (errors only).
    ...(process.env.KAVUNO_TEST_CLUSTER_LOG
      ? { output: (index: number, line: string) => console.error(`[${index + 1}] ${line}`) }
      : {}),
  });
  await cluster.start();
  const inject = (options: InjectOptions | string) => injectOver(cluster.url, options);
  return {
    cluster,
    behind: (app) =>
      new Proxy(app, {
        get: (target, prop) => (prop === 'inject' ? inject : Reflect.get(target, prop, target)),
      }),
  };
}

/** What `app.inject` answers, for a request sent over HTTP to `base`. */
async function injectOver(base: string, options: InjectOptions | string) {
  const o = typeof options === 'string' ? { url: options } : options;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(o.headers ?? {})) {
    if (value !== undefined) headers[name.toLowerCase()] = String(value);
  }
  let body = o.payload ?? o.body;
  if (body !== undefined && typeof body !== 'string' && !Buffer.isBuffer(body)) {
    body = JSON.stringify(body);
    headers['content-type'] ??= 'application/json';
  }
  const url = new URL(typeof o.url === 'string' ? o.url : String(o.url), base);
  if (o.query && typeof o.query === 'object') {
    for (const [k, v] of Object.entries(o.query)) url.searchParams.append(k, String(v));
  }
  const res = await fetch(url, {
    method: o.method ?? 'GET',
    headers,
    ...(body === undefined ? {} : { body: body as string | Buffer }),
  });
  const raw = Buffer.from(await res.arrayBuffer());
  const text = raw.toString('utf8');
  return {
    statusCode: res.status,
    statusMessage: res.statusText,
    headers: Object.fromEntries(res.headers),
    body: text,
    payload: text,
    rawPayload: raw,
    json: () => JSON.parse(text) as unknown,
  };
}
