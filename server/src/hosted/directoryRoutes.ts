/**
 * The directory's JSON routes: sign-up, sign-in, the signed-in account, queries by id and
 * follow relations. An account is created under the phone of the member whose marketplace
 * session asks, and bound to that member for good: only their session signs in to it, on any
 * phone and whoever holds the number later. The directory password every account shares
 * cannot open one on its own.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database, HostedAccountRow, MemberRow } from '../db/schema';
import { HttpRefusal } from '../errors';
import { sessionTokenHash } from '../marketplace/members';
import type { MemberSessions } from '../marketplace/memberSessions';
import {
  ACCOUNT_ID,
  accountsByIds,
  accountsSeenBy,
  checkAccountPassword,
  createAccount,
  findAccount,
  findByUsername,
  isOwnedBy,
  publicAccount,
  updateAccount,
  type AccountChanges,
} from './accounts';
import {
  createDirectorySession,
  resolveDirectorySession,
  revokeDirectorySession,
} from './directorySessions';
import { follow, followees, unfollow } from './follows';
import { bindInstallation, requireOwnInstallation } from './installations';
import type { RealtimeHub } from './realtime';

/** At most this many ids per query by ids. */
export const MOST_IDS_PER_QUERY = 100;

/**
 * An empty header counts as missing, and so does a value that is not a single string, so callers
 * test only for undefined. Pass the name in lower case, because Node lower-cases the keys of
 * request.headers.
 */
export function headerText(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The account the request's directory session signs in; refuses 401 without one. */
export async function signedInAccount(
  db: Kysely<Database>,
  request: FastifyRequest,
): Promise<HostedAccountRow> {
  // A missing header is passed on as undefined, which resolves to null just as an unknown or ended
  // token does, so all three end in the same 401.
  const account = await resolveDirectorySession(db, headerText(request, 'x-hosted-session'));
  if (!account) throw new HttpRefusal(401, 'a directory session is required');
  return account;
}

/** The member whose marketplace session comes with the request; refuses 401 without one. */
async function sessionMember(
  sessions: Pick<MemberSessions, 'resolve'>,
  request: FastifyRequest,
): Promise<MemberRow> {
  const member = await sessions.resolve(headerText(request, 'x-torvan-token'));
  if (!member) throw new HttpRefusal(401, 'a marketplace session is required');
  return member;
}

/** The member whose marketplace session comes with the request and who owns the user name. */
async function owningMember(
  sessions: Pick<MemberSessions, 'resolve'>,
  request: FastifyRequest,
  username: string,
): Promise<MemberRow> {
  const member = await sessionMember(sessions, request);
  if (member.phone !== username) {
    throw new HttpRefusal(403, 'this user name belongs to another member');
  }
  return member;
}

/** The marketplace session a request came with, which a directory session it opens ends with. */
function memberSessionOf(request: FastifyRequest): string {
  return sessionTokenHash(headerText(request, 'x-torvan-token') ?? '');
}

const USERNAME = { type: 'string', pattern: '^[0-9]{10}$' } as const;
const PASSWORD = { type: 'string', minLength: 1, maxLength: 256 } as const;
const NICK = { type: 'string', maxLength: 100 } as const;
const INSTALLATION = { type: 'string', minLength: 1, maxLength: 64 } as const;
const USER_ID = { type: 'string', maxLength: 32 } as const;
/**
 * The pattern is anchored only at its start, so it fixes the scheme and leaves the rest of the
 * address unchecked.
 */
const AVATAR = {
  type: 'object',
  required: ['url'],
  properties: { url: { type: 'string', maxLength: 2048, pattern: '^https?://' } },
} as const;
const ACCOUNT_ID_PARAM = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ACCOUNT_ID.source } },
} as const;

interface SignUpBody {
  username: string;
  password: string;
  nick?: string;
  installation?: string;
  userId?: string;
  avatar?: { url: string };
}

/**
 * The schema requires only the password; the handler enforces that exactly one of the two name
 * fields is given.
 */
interface LogInBody {
  username?: string;
  mobilePhoneNumber?: string;
  password: string;
}

/**
 * An absent field leaves the stored value alone. For the avatar, null is a value of its own and
 * clears it.
 */
interface SaveBody {
  username?: string;
  nick?: string;
  installation?: string;
  userId?: string;
  avatar?: { url: string } | null;
}

export function registerDirectoryRoutes(
  scope: FastifyInstance,
  {
    db,
    clock,
    realtime,
    sessions,
  }: { db: Kysely<Database>; clock: Clock; realtime: RealtimeHub; sessions: MemberSessions },
): void {
  scope.post<{ Body: SignUpBody }>(
    '/users',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: USERNAME,
            password: PASSWORD,
            nick: NICK,
            installation: INSTALLATION,
            userId: USER_ID,
            avatar: AVATAR,
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const member = await owningMember(sessions, request, body.username);
      // The account is linked to the member who owns it, whatever id the caller names.
      await requireOwnInstallation(db, request, body.installation);
      const row = await createAccount(
        db,
        {
          memberId: member.id,
          username: body.username,
          password: body.password,
          nick: body.nick ?? '',
          userId: String(member.id),
          installation: body.installation ?? '123',
          avatarUrl: body.avatar?.url ?? null,
        },
        clock,
      );
      if (!row) throw new HttpRefusal(409, 'this user name is taken');
      await bindInstallation(db, row.id, row.installation, clock);
      const session = await createDirectorySession(db, row.id, memberSessionOf(request), clock);
      return reply.code(201).send({ user: publicAccount(row), session });
    },
  );

  scope.post<{ Body: LogInBody }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          required: ['password'],
          properties: { username: USERNAME, mobilePhoneNumber: USERNAME, password: PASSWORD },
        },
      },
    },
    async (request, reply) => {
      const { username, mobilePhoneNumber, password } = request.body;
      // The directory keeps a member's phone as the user name, so both forms name one account.
      const name = username ?? mobilePhoneNumber;
      if (name === undefined || (username !== undefined && mobilePhoneNumber !== undefined)) {
        throw new HttpRefusal(400, 'give either username or mobilePhoneNumber');
      }
      const member = await sessionMember(sessions, request);
      const row = await findByUsername(db, name);
      if (!row) throw new HttpRefusal(401, 'user name or password incorrect');
      // The app tells this refusal apart: the phone's account is someone else's chat identity.
      if (!isOwnedBy(row, member.id)) {
        throw new HttpRefusal(403, 'this account belongs to another member');
      }
      if (!(await checkAccountPassword(row, password))) {
        throw new HttpRefusal(401, 'user name or password incorrect');
      }
      const outcome = await updateAccount(db, row.id, { userId: String(member.id) }, clock);
      if (!('updated' in outcome)) throw new Error('an account lost its own user name');
      const session = await createDirectorySession(db, row.id, memberSessionOf(request), clock);
      return reply.send({ user: publicAccount(outcome.updated), session });
    },
  );

  scope.post('/logout', async (request, reply) => {
    const token = headerText(request, 'x-hosted-session');
    // Signing out always succeeds on the phone; an unknown session simply has nothing to end.
    if (token !== undefined && (await revokeDirectorySession(db, token, clock))) {
      realtime.endSession(token);
    }
    return reply.code(204).send();
  });

  scope.get('/users/me', async (request, reply) => {
    return reply.send(publicAccount(await signedInAccount(db, request)));
  });

  // PUT for REST clients; POST too, for transports that send only GET and POST.
  scope.route<{ Body: SaveBody }>({
    method: ['PUT', 'POST'],
    url: '/users/me',
    schema: {
      body: {
        type: 'object',
        properties: {
          username: USERNAME,
          nick: NICK,
          installation: INSTALLATION,
          userId: USER_ID,
          avatar: { anyOf: [AVATAR, { type: 'null' }] },
        },
      },
    },
    handler: async (request, reply) => {
      const account = await signedInAccount(db, request);
      const body = request.body;
      // "userId" is kept by the directory: set from the owning member at sign-up and sign-in.
      const changes: AccountChanges = {};
      if (body.nick !== undefined) changes.nick = body.nick;
      if (body.installation !== undefined) {
        await requireOwnInstallation(db, request, body.installation);
        changes.installation = body.installation;
      }
      if (body.avatar !== undefined) changes.avatarUrl = body.avatar?.url ?? null;
      if (body.username !== undefined && body.username !== account.username) {
        // A new phone: the member linked to the account must own the new number already.
        const member = await owningMember(sessions, request, body.username);
        if (!isOwnedBy(account, member.id)) {
          throw new HttpRefusal(403, 'this account belongs to another member');
        }
        changes.username = body.username;
      }
      const outcome = await updateAccount(db, account.id, changes, clock);
      if (!('updated' in outcome)) throw new HttpRefusal(409, 'this user name is taken');
      if (body.installation !== undefined) {
        await bindInstallation(db, account.id, body.installation, clock);
      }
      return reply.send(publicAccount(outcome.updated));
    },
  });

  scope.get<{ Querystring: { ids?: string } }>(
    '/users',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ids: { type: 'string', maxLength: MOST_IDS_PER_QUERY * 25 } },
        },
      },
    },
    async (request, reply) => {
      const account = await signedInAccount(db, request);
      const ids = (request.query.ids ?? '').split(',').filter((id) => id !== '');
      if (ids.length > MOST_IDS_PER_QUERY) {
        throw new HttpRefusal(400, `at most ${MOST_IDS_PER_QUERY} ids per query`);
      }
      if (!ids.every((id) => ACCOUNT_ID.test(id))) {
        throw new HttpRefusal(400, 'ids are 24 lower-case hexadecimal characters');
      }
      return reply.send(await accountsSeenBy(db, account, await accountsByIds(db, ids)));
    },
  );

  scope.get<{ Querystring: { id?: string } }>(
    '/users/me/followees',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { id: { type: 'string', pattern: ACCOUNT_ID.source } },
        },
      },
    },
    async (request, reply) => {
      const account = await signedInAccount(db, request);
      const rows = await followees(db, account.id, request.query.id);
      return reply.send(await accountsSeenBy(db, account, rows));
    },
  );

  scope.post<{ Params: { id: string } }>(
    '/users/me/followees/:id',
    { schema: { params: ACCOUNT_ID_PARAM } },
    async (request, reply) => {
      const account = await signedInAccount(db, request);
      if (!(await findAccount(db, request.params.id))) {
        throw new HttpRefusal(404, 'no such account');
      }
      await follow(db, account.id, request.params.id, clock);
      return reply.code(204).send();
    },
  );

  const stopFollowing = async (request: FastifyRequest<{ Params: { id: string } }>) => {
    const account = await signedInAccount(db, request);
    await unfollow(db, account.id, request.params.id);
  };
  scope.delete<{ Params: { id: string } }>(
    '/users/me/followees/:id',
    { schema: { params: ACCOUNT_ID_PARAM } },
    async (request, reply) => {
      await stopFollowing(request);
      return reply.code(204).send();
    },
  );
  scope.post<{ Params: { id: string } }>(
    '/users/me/followees/:id/delete',
    { schema: { params: ACCOUNT_ID_PARAM } },
    async (request, reply) => {
      await stopFollowing(request);
      return reply.code(204).send();
    },
  );
}
