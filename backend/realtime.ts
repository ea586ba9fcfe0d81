// `/realtime/v1/websocket`: the Phoenix protocol (vsn 2.0.0) as realtime-js speaks it, for
// postgres_changes INSERT bindings. A new row reaches only those who may read it: where a role's
// read of the table depends on nothing but the role, one read serves every subscriber of that
// role; otherwise the row is read again once per distinct set of claims.
import type { PGlite, Transaction } from '@electric-sql/pglite';
import type { IncomingMessage, Server } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { assumeClaims } from './database.ts';
import { API_ROLES, type Claims, verifyJwt } from './jwt.ts';
import { type Catalogue, quoteIdent, splitTopLevel, unquote } from './postgrest.ts';

export const INSERT_CHANNEL = 'zumbara_inserts';
const PATH = '/realtime/v1/websocket';
const MAX_RECORD_BYTES = 1024 * 1024;
const MAX_TRUNCATED_VALUE_BYTES = 64;
const PAYLOAD_TOO_LARGE = 'Error 413: Payload Too Large';
export const MAX_CHANNELS_PER_SOCKET = 100;
export const DEFAULT_MAX_UNSENT_BYTES = 4 * 1024 * 1024;
/** A WebSocket close code: the client broke the server's rules (here, it stopped reading). */
const POLICY_VIOLATION = 1008;
// Delivery shares the one database connection and the event loop with every request: it reads
// in slices of at most this many claim sets, and sends for at most this long at a time, giving
// way to requests in between.
const READS_PER_SLICE = 8;
const SEND_SLICE_MS = 1;

// Requests go first: delivery waits for the requests in flight to end, but never longer than this.
const MAX_DEFER_MS = 20;

export interface RealtimeOptions {
  /** Past this many bytes waiting to be sent, a socket is closed; default 4 MB. */
  maxUnsentBytes?: number;
  /** While requests are in flight, a promise of their end; null when there are none. */
  requestsIdle?: () => Promise<void> | null;
}

interface Binding {
  id: string;
  event: string;
  schema: string;
  table: string;
  filter?: { column: string; values: string[]; negate: boolean; raw: string };
}

interface Channel {
  socket: WebSocket;
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  /** The tables this channel listens to for inserts. */
  tables: Set<string>;
  claims: Claims;
  /** Identifies the claims: channels with equal keys share one read of each new row. */
  claimsKey: string;
}

interface SocketState {
  apiClaims: Claims;
  channels: Map<string, Channel>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

function parseFrame(data: string): Frame | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 5) return null;
  const [joinRef, ref, topic, event, payload] = value as unknown[];
  const isRef = (v: unknown) => v === null || typeof v === 'string';
  if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string') return null;
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  return value as Frame;
}

/**
 * `column=eq.value`, `column=neq.value` or `column=in.(a,b)`, the filters realtime accepts. The
 * list of `in` is read as REST reads it: `in.(a,"b,c")` holds two values.
 */
function parseFilter(filter: string): Binding['filter'] {
  const match = /^([^=]+)=(eq|neq|in)\.(.*)$/s.exec(filter);
  if (!match) throw new Error(`unsupported filter "${filter}"`);
  const [, column, op, value] = match as unknown as [string, string, string, string];
  let values = [value];
  if (op === 'in') {
    const list = /^\((.*)\)$/s.exec(value);
    if (!list) throw new Error(`unsupported filter "${filter}": in takes a list in parentheses`);
    try {
      values = list[1] === '' ? [] : splitTopLevel(list[1]!).map((item) => unquote(item.trim()));
    } catch (error) {
      throw new Error(`unsupported filter "${filter}": ${(error as Error).message}`);
    }
  }
  return { column, values, negate: op === 'neq', raw: filter };
}

/** Whether the binding listens for inserts into `table`. */
const wantsInsert = (binding: Binding, table: string) =>
  binding.table === table && (binding.event === '*' || binding.event.toUpperCase() === 'INSERT');

/** How each API role may read a table: not at all, whatever its claims, or row by row by its claims. */
type ReadRule = 'none' | 'shared' | 'per-claims';

/** A role's read of a table, and the columns it may read there (a column grant may leave some out). */
interface ReadAccess {
  rule: ReadRule;
  columns: string[];
}

/**
 * A role reads a table whatever its claims when it holds the SELECT grant and either row-level
 * security is off or every select policy that applies to it is `using (true)`.
 */
export async function readReadRules(db: PGlite): Promise<Map<string, Map<string, ReadAccess>>> {
  const { rows } = await db.query<{ relname: string; role: string; rule: ReadRule; columns: string[] }>(
    `
    select c.relname, r.rolname as role,
      array(select a.attname::text from pg_attribute a
            where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
              and has_column_privilege(r.oid, c.oid, a.attnum, 'SELECT')
            order by a.attnum) as columns,
      case
        when not has_any_column_privilege(r.oid, c.oid, 'SELECT') then 'none'
        when c.relkind not in ('r', 'p') then 'per-claims'
        when not c.relrowsecurity or r.rolbypassrls then 'shared'
        when not coalesce(applied.permissive, false) then 'none'
        when coalesce(applied.conditional, false) then 'per-claims'
        else 'shared'
      end as rule
    from pg_class c
    join pg_namespace n on n.oid = c.relnamespace
    cross join pg_roles r
    -- The select policies that apply to the role: whether one lets rows through, and whether one
    -- asks anything of them.
    left join lateral (
      select bool_or(p.polpermissive) as permissive,
             bool_or(coalesce(pg_get_expr(p.polqual, p.polrelid), 'true') <> 'true') as conditional
      from pg_policy p
      where p.polrelid = c.oid and p.polcmd in ('r', '*')
        and (0 = any (p.polroles) or exists (select 1 from unnest(p.polroles) pr
                                            where pr <> 0 and pg_has_role(r.oid, pr, 'USAGE')))
    ) applied on true
    where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
      and r.rolname = any ($1)`,
    [[...API_ROLES]],
  );
  const rules = new Map<string, Map<string, ReadAccess>>();
  for (const row of rows) {
    let table = rules.get(row.relname);
    if (!table) rules.set(row.relname, (table = new Map()));
    table.set(row.role, { rule: row.rule, columns: row.columns });
  }
  return rules;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const FRAME_END = Buffer.from('}]');
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Group {
  claims: Claims;
  channels: Channel[];
}

export class Realtime {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly sockets = new Map<WebSocket, SocketState>();
  /** The channels listening for inserts into each table. */
  private readonly listeners = new Map<string, Set<Channel>>();
  private readonly maxUnsentBytes: number;
  private readonly requestsIdle: () => Promise<void> | null;
  private readRules: Promise<Map<string, Map<string, ReadAccess>>> | null = null;
  private nextBindingId = 1000;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: PGlite,
    private readonly catalogue: Catalogue,
    private readonly jwtSecret: string,
    private readonly log: (line: string) => void,
    options: RealtimeOptions = {},
  ) {
    this.maxUnsentBytes = options.maxUnsentBytes ?? DEFAULT_MAX_UNSENT_BYTES;
    this.requestsIdle = options.requestsIdle ?? (() => null);
  }

  /** Lets the requests that have come in meanwhile go first. */
  private async yieldToRequests(): Promise<void> {
    await nextTurn();
    const idle = this.requestsIdle();
    if (idle) await Promise.race([idle, delay(MAX_DEFER_MS)]);
  }

  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      let url: URL;
      try {
        url = new URL(`http://localhost${request.url?.startsWith('/') ? request.url : '/'}`);
      } catch {
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        return;
      }
      if (url.pathname !== PATH) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      let apiClaims: Claims;
      try {
        apiClaims = verifyJwt(url.searchParams.get('apikey') ?? '', this.jwtSecret);
      } catch {
        socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(request, socket, head, (ws) => this.serve(ws, apiClaims));
    });
  }

  private serve(socket: WebSocket, apiClaims: Claims): void {
    const state: SocketState = { apiClaims, channels: new Map() };
    this.sockets.set(socket, state);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = parseFrame(data.toString());
      if (!frame) {
        this.log('Realtime: ignored a malformed frame');
        return;
      }
      try {
        this.onFrame(socket, state, frame);
      } catch (error) {
        // A throw here would escape the socket's event handler and end the whole process.
        this.log(`Realtime: a frame could not be handled: ${(error as Error).message}`);
      }
    });
    socket.on('close', () => this.forget(socket));
    socket.on('error', () => socket.terminate());
  }

  /** Drops every channel of a socket that is gone or being closed. */
  private forget(socket: WebSocket): void {
    const state = this.sockets.get(socket);
    if (!state) return;
    for (const channel of state.channels.values()) this.unlisten(channel);
    state.channels.clear();
    this.sockets.delete(socket);
  }

  private listen(channel: Channel): void {
    for (const table of channel.tables) {
      let set = this.listeners.get(table);
      if (!set) this.listeners.set(table, (set = new Set()));
      set.add(channel);
    }
  }

  private unlisten(channel: Channel): void {
    for (const table of channel.tables) {
      const set = this.listeners.get(table);
      set?.delete(channel);
      if (set?.size === 0) this.listeners.delete(table);
    }
  }

  private removeChannel(state: SocketState, channel: Channel): void {
    state.channels.delete(channel.topic);
    this.unlisten(channel);
  }

  /**
   * Queues a frame unless the socket already holds more unsent bytes than it may: a client that
   * stops reading would otherwise make the server keep every frame for it. Such a socket is
   * closed, and its buffers go with it.
   */
  private send(socket: WebSocket, frame: Frame | string | Buffer): void {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > this.maxUnsentBytes) {
      this.log('Realtime: closed a socket that stopped reading its frames');
      this.forget(socket);
      socket.close(POLICY_VIOLATION, 'Too much unsent data: the client is not reading');
      // The close frame waits behind the unread data; the socket goes now.
      socket.terminate();
      return;
    }
    if (Buffer.isBuffer(frame)) socket.send(frame, { binary: false });
    else socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  private verify(token: string): Claims | null {
    try {
      return verifyJwt(token, this.jwtSecret);
    } catch {
      return null;
    }
  }

  private onFrame(socket: WebSocket, state: SocketState, [joinRef, ref, topic, event, payload]: Frame): void {
    const replyOk = (response: Record<string, unknown> = {}) =>
      this.send(socket, [joinRef, ref, topic, 'phx_reply', { status: 'ok', response }]);
    const replyError = (reason: string) =>
      this.send(socket, [joinRef, ref, topic, 'phx_reply', { status: 'error', response: { reason } }]);

    if (topic === 'phoenix') {
      if (event === 'heartbeat') replyOk();
      return;
    }
    switch (event) {
      case 'phx_join': {
        const previous = state.channels.get(topic);
        if (!previous && state.channels.size >= MAX_CHANNELS_PER_SOCKET) {
          replyError(
            `Too many channels: a connection may join at most ${MAX_CHANNELS_PER_SOCKET} channels at once`,
          );
          return;
        }
        const token = typeof payload.access_token === 'string' ? payload.access_token : null;
        const claims = token ? this.verify(token) : state.apiClaims;
        if (!claims) {
          replyError('Invalid token: the access token could not be verified');
          return;
        }
        const config = (payload.config ?? {}) as { postgres_changes?: unknown };
        const wanted = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
        const bindings: Binding[] = [];
        for (const item of wanted as unknown[]) {
          // Frames are the client's JSON: a field may be any value, and String() of an object
          // such as {"toString":1} throws.
          const { table, schema = 'public', event = '*', filter } = isRecord(item) ? item : {};
          if (
            typeof table !== 'string' ||
            typeof schema !== 'string' ||
            typeof event !== 'string' ||
            (filter !== undefined && filter !== null && typeof filter !== 'string')
          ) {
            replyError('Unable to subscribe to changes with given parameters: malformed binding');
            return;
          }
          if (schema !== 'public' || !this.catalogue.tables.has(table)) {
            replyError(
              `Unable to subscribe to changes with given parameters: unknown table ${schema}.${table}`,
            );
            return;
          }
          const binding: Binding = { id: String(this.nextBindingId++), event, schema, table };
          if (filter) {
            try {
              binding.filter = parseFilter(filter);
            } catch (error) {
              replyError((error as Error).message);
              return;
            }
          }
          bindings.push(binding);
        }
        if (previous) this.removeChannel(state, previous);
        const channel: Channel = {
          socket,
          topic,
          joinRef,
          bindings,
          tables: new Set(bindings.filter((b) => wantsInsert(b, b.table)).map((b) => b.table)),
          claims,
          claimsKey: JSON.stringify(claims),
        };
        state.channels.set(topic, channel);
        this.listen(channel);
        replyOk({
          postgres_changes: bindings.map((b) => ({
            id: b.id,
            event: b.event,
            schema: b.schema,
            table: b.table,
            ...(b.filter ? { filter: b.filter.raw } : {}),
          })),
        });
        return;
      }
      case 'access_token': {
        const channel = state.channels.get(topic);
        if (!channel) return;
        const claims = typeof payload.access_token === 'string' ? this.verify(payload.access_token) : null;
        if (!claims) {
          // A token that cannot be verified ends the subscription rather than keeping old rights.
          this.removeChannel(state, channel);
          this.send(socket, [
            channel.joinRef,
            null,
            topic,
            'system',
            {
              status: 'error',
              extension: 'system',
              message: 'Invalid access token',
              channel: topic.replace(/^realtime:/, ''),
            },
          ]);
          this.send(socket, [channel.joinRef, null, topic, 'phx_close', {}]);
          return;
        }
        channel.claims = claims;
        channel.claimsKey = JSON.stringify(claims);
        return;
      }
      case 'phx_leave': {
        const channel = state.channels.get(topic);
        if (channel) this.removeChannel(state, channel);
        replyOk();
        this.send(socket, [joinRef, null, topic, 'phx_close', {}]);
        return;
      }
      default:
        // Broadcast and presence are not served; a frame that asks for an answer gets one.
        if (ref !== null) replyError(`unsupported event "${event}"`);
    }
  }

  /** Called with each insert notice; deliveries keep the order of the inserts. */
  onNotice(payload: string): void {
    this.queue = this.queue
      .then(() => this.deliver(payload))
      .catch((error: unknown) => {
        this.log(`Realtime: delivery failed: ${(error as Error).message}`);
      });
  }

  /** Resolves once every notice received so far has been delivered. */
  settled(): Promise<void> {
    return this.queue;
  }

  private async deliver(payload: string): Promise<void> {
    const notice = JSON.parse(payload) as { schema: string; table: string; id: unknown };
    const info = this.catalogue.tables.get(notice.table);
    const listening = this.listeners.get(notice.table);
    if (notice.schema !== 'public' || !info || !listening) return;
    this.readRules ??= readReadRules(this.db);
    const rules = (await this.readRules).get(notice.table);
    const groups = new Map<string, Group>();
    const now = Date.now();
    for (const channel of listening) {
      const { claims } = channel;
      if (typeof claims.exp === 'number' && claims.exp * 1000 <= now) continue;
      const rule = rules?.get(claims.role)?.rule ?? 'none';
      if (rule === 'none') continue;
      // A shared read runs with the role alone: nothing else can change what it returns.
      const key = rule === 'shared' ? `role:${claims.role}` : channel.claimsKey;
      const group = groups.get(key);
      if (group) group.channels.push(channel);
      else
        groups.set(key, { claims: rule === 'shared' ? { role: claims.role } : claims, channels: [channel] });
    }
    if (groups.size === 0) return;
    const commitTimestamp = new Date().toISOString();
    // Each role reads, and is told of, only the columns granted to it.
    const readOf = (role: string) => {
      const granted = rules?.get(role)?.columns ?? [];
      const columns = JSON.stringify(granted.map((name) => ({ name, type: info.columns.get(name) })));
      // As hosted Realtime does: a record past the limit goes out with only its small values,
      // so that a large image is not copied to every subscriber.
      const sql = `select case when octet_length(_j::text) > ${MAX_RECORD_BYTES}
          then (select coalesce(jsonb_object_agg(_e.key, _e.value), '{}') from jsonb_each(_j) _e
                where octet_length(_e.value::text) <= ${MAX_TRUNCATED_VALUE_BYTES})::text
          else _j::text end as record,
          octet_length(_j::text) > ${MAX_RECORD_BYTES} as too_large
        from (select to_jsonb(_r) as _j from (select ${granted.map(quoteIdent).join(', ')}
          from public.${quoteIdent(notice.table)} where id = $1) _r) _s`;
      return { columns, sql };
    };
    const all = [...groups.values()];
    for (let start = 0; start < all.length; start += READS_PER_SLICE) {
      await this.yieldToRequests();
      const slice = all.slice(start, start + READS_PER_SLICE);
      const records = await this.db.transaction(async (tx) => {
        const found: ({ record: string; too_large: boolean } | undefined)[] = [];
        for (const group of slice)
          found.push(await readAs(tx, group.claims, readOf(group.claims.role).sql, notice.id));
        return found;
      });
      for (let i = 0; i < slice.length; i++) {
        const row = records[i];
        if (!row) continue;
        const errors = row.too_large ? JSON.stringify([PAYLOAD_TOO_LARGE]) : 'null';
        const { columns } = readOf(slice[i]!.claims.role);
        const data = `{"schema":"public","table":${JSON.stringify(notice.table)},"commit_timestamp":"${commitTimestamp}","type":"INSERT","columns":${columns},"record":${row.record},"errors":${errors}}`;
        await this.fanOut(slice[i]!.channels, notice.table, row.record, data);
      }
    }
  }

  private async fanOut(channels: Channel[], table: string, record: string, data: string): Promise<void> {
    // The record is encoded once; each frame adds only its own few bytes around it.
    const body = Buffer.from(data);
    let parsed: Record<string, unknown> | null = null;
    let sliceStart = performance.now();
    for (const channel of channels) {
      if (performance.now() - sliceStart > SEND_SLICE_MS) {
        await this.yieldToRequests();
        sliceStart = performance.now();
      }
      // A channel left or closed while an earlier batch was sent gets nothing more.
      if (this.sockets.get(channel.socket)?.channels.get(channel.topic) !== channel) continue;
      const ids = channel.bindings
        .filter((b) => wantsInsert(b, table))
        .filter((b) => {
          if (!b.filter) return true;
          parsed ??= JSON.parse(record) as Record<string, unknown>;
          const value = parsed[b.filter.column];
          const hit = b.filter.values.includes(
            value === null || value === undefined ? 'null' : String(value),
          );
          return b.filter.negate ? !hit : hit;
        })
        .map((b) => b.id);
      if (ids.length === 0) continue;
      const head = `[${JSON.stringify(channel.joinRef)},null,${JSON.stringify(channel.topic)},"postgres_changes",{"ids":${JSON.stringify(ids)},"data":`;
      this.send(channel.socket, Buffer.concat([Buffer.from(head), body, FRAME_END]));
    }
  }

  close(): void {
    for (const client of this.wss.clients) client.terminate();
    this.sockets.clear();
    this.listeners.clear();
    this.wss.close();
  }
}

/** One read of the new row under a role and its claims, inside a transaction of several. */
async function readAs(
  tx: Transaction,
  claims: Claims,
  sql: string,
  id: unknown,
): Promise<{ record: string; too_large: boolean } | undefined> {
  if (!API_ROLES.has(claims.role)) return undefined;
  await assumeClaims(tx, claims);
  const { rows } = await tx.query<{ record: string; too_large: boolean }>(sql, [id]);
  return rows[0];
}
