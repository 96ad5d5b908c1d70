/**
 * Every marketplace route, registered as POST from the operation catalogue, so a path the app
 * calls can never be missing here. The area modules supply the handlers through one table; a
 * route whose area is not built yet answers with a refusal, not a 404.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  CODE_NOT_SIGNED_IN,
  FormFieldError,
  marketOperations,
  marketRoutes,
  refusal,
  type DecodedForm,
  type Envelope,
  type MarketOperation,
} from '@torvan/contract';
import type { MemberRow } from '../db/schema';
import { HttpRefusal } from '../errors';
import { bodyForLog } from '../logging';
import type { MemberSessions } from './memberSessions';

type Operation = (typeof marketOperations)[number];
type RoutesOf<O> = O extends { readonly routes: readonly (infer R extends string)[] }
  ? R
  : O extends { readonly path: infer P extends string }
    ? P
    : never;

/** A route template of the catalogue, such as `sellCar/info/{id}.json`. */
export type MarketRoute = RoutesOf<Operation>;

export interface SignedIn {
  member: MemberRow;
  token: string;
}

/** One request to a marketplace route, as its handler sees it. */
export interface MarketCall {
  readonly route: MarketRoute;
  /** The path's placeholders, decoded. */
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string | string[] | undefined>>;
  /** The decoded form body; empty for a request without one and for multipart uploads. */
  readonly form: DecodedForm;
  /** The token text as sent; null for a visitor (no token, empty, or the text "null"). */
  readonly token: string | null;
  readonly request: FastifyRequest;
  /** The token's member, or null for a visitor or a token no longer valid. */
  member(): Promise<MemberRow | null>;
  /** The token's member; a visitor is refused with code 607. */
  signedIn(): Promise<SignedIn>;
}

export type MarketHandler = (call: MarketCall) => Envelope<unknown> | Promise<Envelope<unknown>>;
export type MarketHandlers = Partial<Record<MarketRoute, MarketHandler>>;

/** Thrown by `signedIn()`; answered as the refusal with code 607. */
export class NotSignedIn extends Error {
  constructor() {
    super('not signed in');
    this.name = 'NotSignedIn';
  }
}

/** Joins the tables of the areas; one route answered by two areas is a programming error. */
export function combineHandlers(...tables: MarketHandlers[]): MarketHandlers {
  const combined: MarketHandlers = {};
  for (const table of tables) {
    for (const [route, handler] of Object.entries(table) as [MarketRoute, MarketHandler][]) {
      if (combined[route]) throw new Error(`two handlers for ${route}`);
      combined[route] = handler;
    }
  }
  return combined;
}

/** `member/info/{id}.json` -> `/member/info/:id.json` */
export function fastifyPath(template: string): string {
  return `/${template.replace(/\{(\w+)\}/g, ':$1')}`;
}

function takesUploads(template: string): boolean {
  return (marketOperations as readonly MarketOperation[]).some(
    (op) => op.body.kind === 'multipart' && (op.routes ?? [op.path]).includes(template),
  );
}

const notAvailable: MarketHandler = () => refusal('not available yet');

function tokenOf(query: Readonly<Record<string, string | string[] | undefined>>): string | null {
  const token = query.token;
  if (Array.isArray(token)) throw new HttpRefusal(400, 'token was sent more than once');
  return token === undefined || token === '' || token === 'null' ? null : token;
}

export function registerMarketRoutes(
  scope: FastifyInstance,
  handlers: MarketHandlers,
  sessions: Pick<MemberSessions, 'resolve'>,
): void {
  for (const route of marketRoutes() as MarketRoute[]) {
    const handler = handlers[route] ?? notAvailable;
    const uploads = takesUploads(route);
    scope.post(fastifyPath(route), async (request, reply) => {
      if (request.isMultipart() && !uploads) {
        throw new HttpRefusal(415, 'this operation takes a form body');
      }
      const query = request.query as Record<string, string | string[] | undefined>;
      const token = tokenOf(query);
      const form = (request.isMultipart() ? undefined : (request.body as DecodedForm)) ?? {};
      request.log.debug({ route, body: bodyForLog(form) }, 'marketplace call');

      let member: Promise<MemberRow | null> | undefined;
      const call: MarketCall = {
        route,
        params: request.params as Record<string, string>,
        query,
        form,
        token,
        request,
        member: () => (member ??= sessions.resolve(token)),
        async signedIn() {
          const found = await call.member();
          if (!found || token === null) throw new NotSignedIn();
          return { member: found, token };
        },
      };
      try {
        return reply.send(await handler(call));
      } catch (error) {
        if (error instanceof NotSignedIn) {
          return reply.send(refusal('not signed in', { code: CODE_NOT_SIGNED_IN }));
        }
        if (error instanceof FormFieldError) return reply.send(refusal(error.message));
        throw error;
      }
    });
  }
}
