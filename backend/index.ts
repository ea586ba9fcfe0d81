// The local backend: one Node process that serves the app's subset of the Supabase protocols
// (REST, auth, realtime, edge functions) over embedded Postgres.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CORS_HEADERS } from '../supabase/functions/_shared/cors.ts';
import { AuthService } from './auth.ts';
import { isEmailAddress, MIN_PASSWORD_LENGTH, passwordProblem } from './authAccounts.ts';
import { ensureAdmin } from './authAdmin.ts';
import { DEFAULT_REFRESH_REUSE_INTERVAL_MS } from './authTokens.ts';
import { callerOf, DataDirLock, readCatalogue } from './database.ts';
import { ThreadDatabase } from './threadDatabase.ts';
import { ApiError, toApiError } from './errors.ts';
import { type FunctionHandler, functionHandlers } from './functions.ts';
import { type Claims, JwtError, signJwt, verifyJwt } from './jwt.ts';
import { BROADCAST_CHANNEL, INSERT_CHANNEL, Realtime } from './realtime.ts';
import { handleRest } from './rest.ts';
import { encodedAnswer } from './compression.ts';
import { DEFAULT_STALL_MS, DEFAULT_STREAM_FROM_BYTES, type ReplyLimits, sendReply } from './replies.ts';
import { Vacuum } from './vacuum.ts';
import { FolderBytes, MemoryBytes, StorageError, StorageService, storageErrorReply } from './storage.ts';

export interface BackendOptions {
  port?: number; // 0 = a free port; default 54321
  host?: string; // default '127.0.0.1'
  dataDir?: string | null; // null = a private temporary folder, removed at stop (tests); default '.data'
  seed?: boolean; // load supabase/seed.sql on a fresh database; default true
  jwtSecret?: string; // else JWT_SECRET env, else generated once into the data dir (in-memory: random)
  emailConfirm?: boolean; // default false
  siteUrl?: string; // default 'http://localhost:5173'
  allowedRedirects?: string[]; // default: the app's own origins
  rateLimits?: { signUp?: number; signIn?: number; windowMs?: number };
  bodyLimitBytes?: number; // default 12 MB
  /** A REST read whose answer would pass this many bytes is refused before it is built; default 64 MB. */
  responseLimitBytes?: number;
  adminEmail?: string;
  adminPassword?: string; // else ADMIN_EMAIL / ADMIN_PASSWORD env, else generated
  functionEnv?: Record<string, string | undefined>; // env handed to edge functions; default process.env
  /** The edge functions served under /functions/v1/; default the project's own (backend/functions.ts). */
  functions?: Record<string, FunctionHandler>;
  log?: (line: string) => void; // default console.log
  /** SQL run as the database owner after the migrations; tests use it for fixtures of their own. */
  extraSql?: string;
  /** Past this many unsent bytes a realtime socket is closed; default 4 MB. */
  realtimeMaxUnsentBytes?: number;
  /** REST answers from this size on are streamed from a private file as the client reads; default 1 MB. */
  streamRepliesFromBytes?: number;
  /** A client that takes nothing of its answer for this long is dropped; default 30 s. */
  replyStallMs?: number;
  /** REST writes after which the tables are vacuumed (PGlite has no autovacuum); default 1,000. */
  vacuumEveryWrites?: number;
  /** The longest time between two vacuums; default 10 minutes. */
  vacuumEveryMs?: number;
  /** Where migrated templates are cached; default node_modules/.cache/zumbara-backend. */
  templateCache?: string;
  /**
   * The longest one database statement may run before it is stopped (the database then reopens and
   * the request answers 57014); 0 = no limit; default 8 s.
   */
  statementTimeoutMs?: number;
  /** How long a rotated refresh token may still be used by a refresh that raced it; default 10 s. */
  refreshReuseIntervalMs?: number;
  /** Files of the image buckets that no row has shown for this long are removed; default 24 h. */
  unusedFileAgeMs?: number;
  /** How often the backend looks for such files; default every hour. */
  unusedFileSweepEveryMs?: number;
}

export interface RunningBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  port: number;
  adminEmail: string;
  adminPassword?: string; // only on the start that generated it
  /** Removes the files that no row has shown for `unusedFileAgeMs` now; gives how many. */
  sweepUnusedFiles(): Promise<number>;
  stop(): Promise<void>;
}

export const DEFAULT_PORT = 54321;
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);
const DEFAULT_ADMIN_EMAIL = 'admin@zumbara.local';
const DEFAULT_SITE_URL = 'http://localhost:5173';
const APP_ORIGINS = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'http://localhost:4173',
  'http://127.0.0.1:4173',
];
// Keys are derived from the secret alone (fixed iat), so a restart keeps them valid.
const KEY_ISSUED_AT = 1767225600;
const KEY_LIFETIME_S = 20 * 365 * 24 * 3600;

/** A setting from an option or the environment; an empty value (`ADMIN_EMAIL=`) counts as unset. */
const setting = (...values: (string | undefined)[]) => values.find((value) => value?.trim());

/** The bearer token of the Authorization header, if it carries one. */
function bearerOf(request: IncomingMessage): string | null {
  const authorization = request.headers.authorization;
  return typeof authorization === 'string' && /^bearer /i.test(authorization)
    ? authorization.slice(7).trim() || null
    : null;
}

function resolveSecret(options: BackendOptions, dataDir: string | null): string {
  const given = options.jwtSecret ?? process.env.JWT_SECRET;
  if (given) return given;
  if (dataDir === null) return randomBytes(32).toString('base64url');
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) {
    chmodSync(file, 0o600);
    return readFileSync(file, 'utf8').trim();
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

class BodyTooLarge extends Error {}

/** Reads the whole body; past the limit the rest is drained and dropped so the answer still reaches the client. */
function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolveBody, reject) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    let size = 0;
    let tooLarge = declared > limit;
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) tooLarge = true;
      if (!tooLarge) chunks.push(chunk);
    });
    request.on('end', () => (tooLarge ? reject(new BodyTooLarge()) : resolveBody(Buffer.concat(chunks))));
    request.on('error', reject);
  });
}

/** Writes a whole answer; a JSON one goes out compressed to a client that takes brotli or gzip. */
async function sendAnswer(
  response: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string | Buffer | null | undefined,
): Promise<void> {
  const out = await encodedAnswer(response.req, status, headers, body);
  // The client may have gone, or the server stopped, while the answer was compressed.
  if (response.destroyed) return;
  response.writeHead(status, out.headers);
  response.end(out.body ?? undefined);
}

function sendJson(
  response: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  void sendAnswer(
    response,
    status,
    { ...CORS_HEADERS, 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body === null || body === undefined ? undefined : JSON.stringify(body),
  ).catch(() => response.destroy());
}

export async function startBackend(options: BackendOptions = {}): Promise<RunningBackend> {
  const log = options.log ?? ((line: string) => console.log(line));
  // Checked before anything is opened: the administrator signs in like everyone else.
  const chosenAdminPassword = setting(options.adminPassword, process.env.ADMIN_PASSWORD);
  if (chosenAdminPassword !== undefined && passwordProblem(chosenAdminPassword)) {
    throw new Error(
      chosenAdminPassword.length < MIN_PASSWORD_LENGTH
        ? `ADMIN_PASSWORD must have at least ${MIN_PASSWORD_LENGTH} characters.`
        : `ADMIN_PASSWORD ${passwordProblem(chosenAdminPassword)!.replace(/^Password /, '')}`,
    );
  }
  const adminEmail = (setting(options.adminEmail, process.env.ADMIN_EMAIL) ?? DEFAULT_ADMIN_EMAIL)
    .trim()
    .toLowerCase();
  if (!isEmailAddress(adminEmail)) throw new Error(`ADMIN_EMAIL is not an e-mail address: "${adminEmail}".`);
  const dataDir =
    options.dataDir === undefined
      ? resolve('.data')
      : options.dataDir === null
        ? null
        : resolve(options.dataDir);
  const host = options.host ?? '127.0.0.1';
  const functions = options.functions ?? functionHandlers;
  // Own keys only: `constructor` or `toString` must not be taken for a function.
  const functionNamed = (name: string) => (Object.hasOwn(functions, name) ? functions[name] : undefined);
  const bodyLimit = options.bodyLimitBytes ?? 12 * 1024 * 1024;
  const lock = dataDir === null ? null : DataDirLock.acquire(dataDir, log);

  let db: ThreadDatabase;
  try {
    ({ db } = await ThreadDatabase.open({
      dataDir,
      seed: options.seed ?? true,
      log,
      templateCache: options.templateCache,
      statementTimeoutMs: options.statementTimeoutMs,
    }));
  } catch (error) {
    lock?.release();
    throw error;
  }
  // A start that fails after this point leaves nothing open: no port, no database, no lock.
  const undo: (() => unknown)[] = [() => db.close(), () => lock?.release()];
  try {
    if (options.extraSql) {
      await db.exec(options.extraSql);
      await db.readRoleLimits();
    }
    const catalogue = await readCatalogue(db);
    const jwtSecret = resolveSecret(options, dataDir);
    const anonKey = signJwt(
      { iss: 'supabase', role: 'anon', iat: KEY_ISSUED_AT, exp: KEY_ISSUED_AT + KEY_LIFETIME_S },
      jwtSecret,
    );
    const serviceRoleKey = signJwt(
      { iss: 'supabase', role: 'service_role', iat: KEY_ISSUED_AT, exp: KEY_ISSUED_AT + KEY_LIFETIME_S },
      jwtSecret,
    );

    // Idle connections stay open longer than clients keep theirs (Node closes them after 5 s),
    // so a client seldom sends on a socket the server is closing at that moment.
    const server = createServer();
    server.keepAliveTimeout = 65_000;
    undo.unshift(() => {
      server.closeAllConnections();
      server.close();
    });
    // Realtime delivery shares the database with the requests and gives way to them.
    let requestsInFlight = 0;
    let idleWaiters: (() => void)[] = [];
    // A request counts until its answer is made, or its client leaves: an answer still being
    // sent to a slow (or silent) client holds nothing up.
    const computing = new WeakSet<ServerResponse>();
    const doneComputing = (response: ServerResponse) => {
      if (!computing.delete(response) || --requestsInFlight > 0) return;
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const wake of waiters) wake();
    };
    server.on('request', (_request: IncomingMessage, response: ServerResponse) => {
      requestsInFlight++;
      computing.add(response);
      response.once('close', () => doneComputing(response));
    });
    const replyLimits: ReplyLimits = {
      streamFromBytes: options.streamRepliesFromBytes ?? DEFAULT_STREAM_FROM_BYTES,
      stallMs: options.replyStallMs ?? DEFAULT_STALL_MS,
      folder: tmpdir(),
    };
    const requestsIdle = () =>
      requestsInFlight === 0 ? null : new Promise<void>((resolve) => idleWaiters.push(resolve));
    const realtime = new Realtime(db, catalogue, jwtSecret, log, {
      maxUnsentBytes: options.realtimeMaxUnsentBytes,
      requestsIdle,
    });
    undo.unshift(() => realtime.close());
    const vacuum = new Vacuum(db, {
      everyWrites: options.vacuumEveryWrites,
      everyMs: options.vacuumEveryMs,
      requestsIdle,
      log,
    });
    undo.unshift(() => vacuum.stop());
    realtime.attach(server);
    await db.listen(INSERT_CHANNEL, (payload) => realtime.onNotice(payload));
    await db.listen(BROADCAST_CHANNEL, (payload) => realtime.onBroadcast(payload));
    const storage = new StorageService(
      db,
      dataDir === null ? new MemoryBytes() : new FolderBytes(join(dataDir, 'storage')),
      log,
    );

    await new Promise<void>((resolveListen, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? DEFAULT_PORT, host, () => resolveListen());
    });
    const port = (server.address() as AddressInfo).port;
    const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    // Published photo addresses are built from it (the open-data files).
    await db.query(
      `insert into private.project_address (public_url) values ($1)
       on conflict (only_row) do update set public_url = excluded.public_url`,
      [url],
    );
    const unusedFileAgeMs = options.unusedFileAgeMs ?? 24 * 60 * 60 * 1000;
    const sweepUnusedFiles = () => storage.sweep(unusedFileAgeMs);
    const sweeper = setInterval(
      () =>
        void sweepUnusedFiles().catch((error: unknown) =>
          log(`Storage: the sweep of unused files failed: ${(error as Error).message}`),
        ),
      options.unusedFileSweepEveryMs ?? 60 * 60 * 1000,
    );
    sweeper.unref();
    undo.unshift(() => clearInterval(sweeper));
    const siteUrl = options.siteUrl ?? DEFAULT_SITE_URL;

    const auth = new AuthService(db, {
      publicUrl: url,
      jwtSecret,
      emailConfirm: options.emailConfirm ?? false,
      siteUrl,
      allowedRedirects: options.allowedRedirects ?? [siteUrl, ...APP_ORIGINS],
      rateLimits: {
        signUp: options.rateLimits?.signUp ?? 100,
        signIn: options.rateLimits?.signIn ?? 300,
        windowMs: options.rateLimits?.windowMs ?? 5 * 60 * 1000,
      },
      refreshReuseIntervalMs: options.refreshReuseIntervalMs ?? DEFAULT_REFRESH_REUSE_INTERVAL_MS,
      log,
    });

    const generatedPassword = await ensureAdmin(db, adminEmail, chosenAdminPassword);

    /** The role and claims of a request: its bearer token, else its API key. */
    const claimsOf = (request: IncomingMessage): Claims => {
      const apikey = request.headers.apikey;
      const bearer = bearerOf(request);
      const token = bearer ?? (typeof apikey === 'string' ? apikey : null);
      if (!token) return { role: 'anon' };
      try {
        if (typeof apikey === 'string' && apikey !== token) verifyJwt(apikey, jwtSecret);
        return verifyJwt(token, jwtSecret);
      } catch (error) {
        const message = error instanceof JwtError ? error.message : 'Invalid JWT';
        throw new ApiError(401, message === 'JWT expired' ? 'PGRST303' : 'PGRST301', message);
      }
    };

    const handle = async (request: IncomingMessage, response: ServerResponse) => {
      const target = request.url ?? '/';
      let requestUrl: URL | null = null;
      // Only a path: resolved against the server's own address, `//host/...` or `/\host` would
      // be read as another host.
      if (target.startsWith('/')) {
        try {
          requestUrl = new URL(`${url}${target}`);
        } catch {
          // answered below
        }
      }
      if (!requestUrl) {
        sendJson(response, 400, {
          code: 'BAD_REQUEST',
          message: 'The request target must be a path that begins with "/"',
        });
        return;
      }
      const path = requestUrl.pathname;
      const method = request.method ?? 'GET';
      if (!METHODS.has(method)) {
        sendJson(
          response,
          405,
          { code: 'METHOD_NOT_ALLOWED', message: `The method ${method} is not allowed` },
          { Allow: [...METHODS].join(', ') },
        );
        return;
      }
      const clientAddress = request.socket.remoteAddress ?? 'unknown';
      const isFunction = path.startsWith('/functions/v1/');
      if (method === 'OPTIONS' && !(isFunction && functionNamed(path.slice('/functions/v1/'.length)))) {
        response.writeHead(204, CORS_HEADERS);
        response.end();
        return;
      }
      let body: Buffer;
      try {
        body = await readBody(request, bodyLimit);
      } catch (error) {
        if (error instanceof BodyTooLarge) {
          const message = `The request body is too large: the limit is ${Math.round(bodyLimit / 1024 / 1024)} MB`;
          // Each service answers in its own error format, which its client reads.
          if (path.startsWith('/storage/v1/')) {
            const reply = storageErrorReply(new StorageError(413, 'Payload too large', message));
            response.writeHead(reply.status, { ...CORS_HEADERS, ...reply.headers });
            response.end(reply.body);
          } else sendJson(response, 413, new ApiError(413, 'PGRST413', message).body());
          return;
        }
        throw error;
      }
      // As the hosted gateway: every call carries the project's key, except a browser's CORS
      // preflight and the confirmation link a mail program opens.
      const keyless = request.headers.apikey === undefined && request.headers.authorization === undefined;
      // A public object's address is opened by an <img>, which sends no key, as on a hosted project.
      const publicObject =
        (method === 'GET' || method === 'HEAD') && path.startsWith('/storage/v1/object/public/');
      if (
        keyless &&
        method !== 'OPTIONS' &&
        !publicObject &&
        !(method === 'GET' && path === '/auth/v1/verify')
      ) {
        sendJson(response, 401, {
          message: 'No API key found in request',
          hint: 'No `apikey` request header or url param was found.',
        });
        return;
      }

      if (path.startsWith('/rest/v1/')) {
        let role = 'anon';
        try {
          const claims = claimsOf(request);
          role = claims.role;
          const reply = await handleRest(db, catalogue, {
            method,
            path: path.slice('/rest/v1/'.length),
            query: requestUrl.searchParams,
            headers: request.headers,
            body,
            claims,
            caller: callerOf(claims, clientAddress),
            responseLimitBytes: options.responseLimitBytes,
          });
          if (method !== 'GET' && method !== 'HEAD') vacuum.noteWrite();
          // Compressed first (compression.ts), so that a large answer's file holds the smaller bytes.
          const out = await encodedAnswer(
            request,
            reply.status,
            { ...CORS_HEADERS, ...reply.headers },
            reply.body,
          );
          // The answer is the client's to take at its pace; the request is done for the others.
          void sendReply(response, reply.status, out.headers, out.body ?? null, replyLimits);
          doneComputing(response);
        } catch (error) {
          const apiError = toApiError(error, role);
          if (apiError.status >= 500)
            log(`REST: ${method} ${path} failed: ${apiError.details ?? apiError.message}`);
          sendJson(response, apiError.status, apiError.body());
        }
        return;
      }

      if (path.startsWith('/storage/v1/')) {
        // The path as sent, before the URL parser resolves any "..": the service refuses those.
        const rawPath = target.slice('/storage/v1'.length).split(/[?#]/)[0]!;
        let reply;
        try {
          reply = await storage.handle({
            method,
            rawPath,
            headers: request.headers,
            body,
            claims: () => {
              try {
                return claimsOf(request);
              } catch (error) {
                throw new StorageError(401, 'Unauthorized', (error as Error).message);
              }
            },
          });
        } catch (error) {
          if (!(error instanceof StorageError)) throw error;
          reply = storageErrorReply(error);
        }
        response.writeHead(reply.status, { ...CORS_HEADERS, ...reply.headers });
        response.end(reply.body ?? undefined);
        return;
      }

      if (path.startsWith('/auth/v1/')) {
        const reply = await auth.handle({
          method,
          path: path.slice('/auth/v1'.length),
          query: requestUrl.searchParams,
          body,
          bearer: bearerOf(request),
          clientAddress,
        });
        const headers: Record<string, string> = { 'X-Supabase-Api-Version': '2024-01-01' };
        if (reply.location) headers.Location = reply.location;
        sendJson(response, reply.status, reply.body, headers);
        return;
      }

      if (isFunction) {
        const name = path.slice('/functions/v1/'.length);
        const handler = functionNamed(name);
        if (!handler) {
          sendJson(response, 404, { code: 'NOT_FOUND', message: `Function not found: ${name}` });
          return;
        }
        // As the hosted gateway does by default: a function is called with a JWT of this project
        // (the anon key or a user's token); only the browser's preflight comes without one.
        if (method !== 'OPTIONS') {
          const bearer = bearerOf(request);
          if (!bearer) {
            sendJson(response, 401, { code: 401, message: 'Missing authorization header' });
            return;
          }
          try {
            verifyJwt(bearer, jwtSecret);
          } catch (error) {
            const message = error instanceof JwtError ? error.message : 'Invalid JWT';
            sendJson(response, 401, {
              code: 401,
              message: message === 'JWT expired' ? message : 'Invalid JWT',
            });
            return;
          }
        }
        const headers = new Headers();
        for (const [key, value] of Object.entries(request.headers)) {
          if (typeof value === 'string') headers.set(key, value);
          else if (Array.isArray(value)) headers.set(key, value.join(', '));
        }
        const fetchRequest = new Request(requestUrl, {
          method,
          headers,
          body: method === 'GET' || method === 'HEAD' ? undefined : new Uint8Array(body),
        });
        const answer = await handler(fetchRequest, {
          clientAddress,
          // As on the hosted platform, a function learns the project's address and keys.
          env: {
            ...(options.functionEnv ?? process.env),
            SUPABASE_URL: url,
            SUPABASE_ANON_KEY: anonKey,
            SUPABASE_SERVICE_ROLE_KEY: serviceRoleKey,
          },
        });
        // Header names are case-insensitive: a function that sends its own CORS headers replaces
        // the server's, since two copies reach a browser as "*, *", which it refuses.
        const outHeaders: Record<string, string> = {};
        for (const [key, value] of Object.entries(CORS_HEADERS)) outHeaders[key.toLowerCase()] = value;
        answer.headers.forEach((value, key) => (outHeaders[key.toLowerCase()] = value));
        response.writeHead(answer.status, outHeaders);
        if (answer.body) for await (const chunk of answer.body) response.write(chunk);
        response.end();
        return;
      }

      if (path === '/' || path === '/health') {
        sendJson(response, 200, { name: 'zumbara-local-backend', status: 'ok' });
        return;
      }
      sendJson(response, 404, { code: 'NOT_FOUND', message: `No route for ${method} ${path}` });
    };

    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      handle(request, response).catch((error: unknown) => {
        log(`Request ${request.method} ${request.url} failed: ${(error as Error).stack ?? String(error)}`);
        if (!response.headersSent)
          sendJson(response, 500, { code: 'PGRST000', message: 'Internal server error' });
        else response.end();
      });
    });

    if (dataDir !== null) {
      const keysFile = join(dataDir, 'keys.json');
      writeFileSync(keysFile, JSON.stringify({ url, anonKey, serviceRoleKey }, null, 2) + '\n', {
        mode: 0o600,
      });
      chmodSync(keysFile, 0o600);
    }
    log(`Zumbara backend listening on ${url}${dataDir ? ` (data: ${dataDir})` : ' (throw-away database)'}`);
    log(`Admin: ${adminEmail}`);
    if (generatedPassword) log(`Admin password (shown only on this start, not stored): ${generatedPassword}`);

    // Space freed while the backend was down (or never freed by an older one) is taken back now.
    void vacuum.request();

    let stopped: Promise<void> | null = null;
    const stop = () =>
      (stopped ??= (async () => {
        clearInterval(sweeper);
        realtime.close();
        server.closeAllConnections();
        await new Promise<void>((resolveClose) => server.close(() => resolveClose()));
        await realtime.settled();
        await vacuum.stop();
        await db.close();
        lock?.release();
      })());

    return {
      url,
      anonKey,
      serviceRoleKey,
      port,
      adminEmail,
      adminPassword: generatedPassword,
      sweepUnusedFiles,
      stop,
    };
  } catch (error) {
    for (const step of undo) await step();
    throw error;
  }
}
