/**
 * Answers every visitor gets alike, kept for a moment: a page of the feed asked without a
 * token, and the public page of a listing. Thousands of visitors opening the app ask for the
 * same first page; it is found, built and compressed once, then sent as kept bytes.
 *
 * An answer is kept with the write count of the tables it was read from and is not sent once
 * this process has written to them since (a listing approved, sold or changed, a seller's
 * name or picture): this process's own writes are seen at once. Other processes on the same
 * database are not heard, so an answer is never kept longer than `REPLY_KEPT_MS`. Only what
 * cannot depend on who asks is kept: a marketplace request with a token is never looked up
 * nor kept, and the key holds everything else the answer depends on: the address with its
 * query, the form, the host and forwarding headers (absolute links), the languages and the
 * encodings asked for.
 */
import type {
  FastifyInstance,
  FastifyRequest,
  onSendHookHandler,
  preHandlerHookHandler,
} from 'fastify';
import { systemClock, type Clock } from './clock';
import { writeCountOf } from './db/writeCounts';

/** The longest an answer is kept, for the writes of other processes. */
export const REPLY_KEPT_MS = 1000;
const MOST_KEPT = 500;
/** A larger answer is not kept; all kept answers together stay within `ALL_BYTES`. */
const MOST_BYTES = 64 * 1024;
const ALL_BYTES = 8 * 1024 * 1024;

/** What a listing card or page shows is read from these tables. */
const LISTING_TABLES = [
  'listings',
  'listing_photos',
  'listing_features',
  'listing_specs',
  'listing_histories',
  'listing_history_lines',
  'listing_report_items',
  'members',
];

/** The routes whose visitors' answers are kept, by their Fastify path. */
const KEPT_ROUTES: ReadonlyMap<string, { method: 'GET' | 'POST' }> = new Map([
  ['/sellCar/list/:start/:count.json', { method: 'POST' }],
  ['/sellCar/info/:id.html', { method: 'GET' }],
]);

const KEY_HEADERS = [
  'host',
  'forwarded',
  'x-forwarded-host',
  'x-forwarded-proto',
  'accept-language',
  'accept-encoding',
  'content-type',
  'x-no-compression',
] as const;

interface Kept {
  at: number;
  /** The server clock's time then: answers may depend on it (the newest model year). */
  clockAt: number;
  writes: number;
  status: number;
  headers: Record<string, string | number | string[]>;
  body: Buffer;
}

const KEY = Symbol('visitorReplyKey');
const SENT_KEPT = Symbol('visitorReplySentKept');
type Marked = FastifyRequest & { [KEY]?: string; [SENT_KEPT]?: boolean };

/** A visitor's request of a form or of no body; an upload is never answered from here. */
function keptKind(request: FastifyRequest): boolean {
  const token = (request.query as Record<string, unknown>).token;
  if (token !== undefined && token !== '' && token !== 'null') return false;
  const type = request.headers['content-type'];
  return type === undefined || type.startsWith('application/x-www-form-urlencoded');
}

function keyOf(request: FastifyRequest): string {
  const parts = [request.method, request.url];
  for (const name of KEY_HEADERS) parts.push(String(request.headers[name] ?? ''));
  parts.push(request.body === undefined ? '' : JSON.stringify(request.body));
  return parts.join('\n');
}

export interface VisitorReplies {
  /** How many answers are kept now. */
  readonly size: number;
  clear(): void;
}

/**
 * Keeps visitors' answers of the routes registered after this call. Registered after the
 * compression, so the bytes kept are those sent, compressed for the encodings asked.
 */
export function keepVisitorReplies(
  fastify: FastifyInstance,
  {
    clock = systemClock,
    now = () => performance.now(),
  }: {
    /** The clock the handlers read. */
    clock?: Clock;
    /** Monotonic milliseconds, for how long an answer has been kept. */
    now?: () => number;
  } = {},
): VisitorReplies {
  const kept = new Map<string, Kept>();
  let keptBytes = 0;
  const drop = (key: string) => {
    const found = kept.get(key);
    if (!found) return;
    keptBytes -= found.body.length;
    kept.delete(key);
  };
  const fresh = (found: Kept) => {
    const clockAge = clock.now() - found.clockAt;
    return (
      now() - found.at < REPLY_KEPT_MS &&
      clockAge >= 0 &&
      clockAge < REPLY_KEPT_MS &&
      found.writes === writeCountOf(LISTING_TABLES)
    );
  };

  const lookUp: preHandlerHookHandler = (request, reply, done) => {
    if (!keptKind(request)) return done();
    const key = keyOf(request);
    const found = kept.get(key);
    if (found && fresh(found)) {
      (request as Marked)[SENT_KEPT] = true;
      void reply.code(found.status).headers(found.headers).send(found.body);
      return;
    }
    if (found) drop(key);
    (request as Marked)[KEY] = `${writeCountOf(LISTING_TABLES)} ${clock.now()}\n${key}`;
    done();
  };

  const keep: onSendHookHandler = (request, reply, payload, done) => {
    const marked = request as Marked;
    const noted = marked[KEY];
    if (noted === undefined || marked[SENT_KEPT] || reply.statusCode !== 200) {
      return done(null, payload);
    }
    const body =
      typeof payload === 'string'
        ? Buffer.from(payload)
        : Buffer.isBuffer(payload)
          ? payload
          : undefined;
    const cut = noted.indexOf('\n');
    const [writes, clockAt] = noted.slice(0, cut).split(' ').map(Number) as [number, number];
    // Written to while it was made: it may show the tables before the write.
    if (body && body.length <= MOST_BYTES && writes === writeCountOf(LISTING_TABLES)) {
      const headers = { ...reply.getHeaders() } as Kept['headers'];
      delete headers['content-length'];
      const key = noted.slice(cut + 1);
      drop(key);
      // The oldest go first: the map's order is the order answers were kept in.
      while (kept.size > 0 && (kept.size >= MOST_KEPT || keptBytes + body.length > ALL_BYTES)) {
        drop(kept.keys().next().value!);
      }
      keptBytes += body.length;
      kept.set(key, {
        at: now(),
        clockAt,
        writes,
        status: reply.statusCode,
        headers,
        body,
      });
    }
    done(null, payload);
  };

  fastify.addHook('onRoute', (route) => {
    const wanted = KEPT_ROUTES.get(route.url);
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!wanted || !methods.includes(wanted.method)) return;
    route.preHandler = [...asList(route.preHandler), lookUp];
    // After the route's other hooks (the compression among them): the bytes as they go out.
    route.onSend = [...asList(route.onSend), keep];
  });

  return {
    get size() {
      return kept.size;
    },
    clear() {
      kept.clear();
      keptBytes = 0;
    },
  };
}

function asList<T>(hooks: T | T[] | undefined): T[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}
