// `/realtime/v1/websocket`: the Phoenix protocol (vsn 2.0.0) as realtime-js speaks it, for
// postgres_changes bindings (INSERT, UPDATE, DELETE or all three) on one table or on every table
// of the schema, and for broadcast from the database (`realtime.send()` writes a message of
// `realtime.messages` on a topic). A changed row reaches only those who may read it: where a
// role's read of the table depends on nothing but the role, one read serves every subscriber of
// that role; otherwise the row is read again once per distinct set of claims. A deleted row can no
// longer be read: its old small values are put through the subscriber's read policies instead.
// A row is read when its change is delivered, so one changed again meanwhile is told as it is
// then, and one deleted meanwhile by its deletion alone. A private topic lets in only a user whom
// the policies on `realtime.messages` let read it.
import type { Database, Queryable } from './database.ts';
import type { IncomingMessage, Server } from 'node:http';
import { performance } from 'node:perf_hooks';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { assumeClaims } from './database.ts';
import { API_ROLES, type Claims, verifyJwt } from './jwt.ts';
import { type Catalogue, type TableInfo, quoteIdent, splitTopLevel, unquote } from './postgrest.ts';

export const INSERT_CHANNEL = 'zumbara_inserts';
export const BROADCAST_CHANNEL = 'zumbara_broadcasts';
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

type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

interface Filter {
  column: string;
  op: FilterOp;
  values: string[];
  raw: string;
}

interface Binding {
  id: string;
  event: string;
  schema: string;
  /** Undefined for a binding on every table of the schema. */
  table?: string;
  filter?: Filter;
}

/** The listener key of a binding on every table of the schema. */
const EVERY_TABLE = '*';

interface Channel {
  socket: WebSocket;
  topic: string;
  /** The topic without its `realtime:` prefix, as `realtime.send()` names it. */
  subtopic: string;
  /** A private channel hears private messages only, and was let in by the policies. */
  isPrivate: boolean;
  joinRef: string | null;
  bindings: Binding[];
  /** The tables this channel listens to for changes. */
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
 * `column=op.value` with the operators hosted Realtime accepts: eq, neq, lt, lte, gt, gte and
 * in. The list of `in` is read as REST reads it: `in.(a,"b,c")` holds two values.
 */
function parseFilter(filter: string): Filter {
  const match = /^([^=]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(filter);
  if (!match) {
    throw new Error(
      `unsupported filter "${filter}": the operators served are eq, neq, lt, lte, gt, gte and in`,
    );
  }
  const [, column, op, value] = match as unknown as [string, string, FilterOp, string];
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
  return { column, op, values, raw: filter };
}

type ValueKind = 'number' | 'boolean' | 'time' | 'text';
const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TIME_TYPES = new Set(['timestamptz', 'timestamp', 'date']);
const kindOf = (type: string | undefined): ValueKind =>
  type === undefined
    ? 'text'
    : NUMBER_TYPES.has(type)
      ? 'number'
      : type === 'bool'
        ? 'boolean'
        : TIME_TYPES.has(type)
          ? 'time'
          : 'text';

/** A time without an offset is read as UTC, the database's own zone. */
function timeOf(text: string): number {
  let value = text.trim().replace(' ', 'T');
  if (/^\d{4}-\d\d-\d\d$/.test(value)) value += 'T00:00:00';
  if (!/(Z|[+-]\d\d(:?\d\d)?)$/i.test(value)) value += 'Z';
  return Date.parse(value);
}

const BOOLEAN_WORDS: Record<string, boolean> = { true: true, t: true, false: false, f: false };

/** A filter value as its column's type reads it; undefined when the type cannot read it. */
function readValue(text: string, kind: ValueKind): number | string | undefined {
  switch (kind) {
    case 'number': {
      const number = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i.test(text) ? Number(text) : NaN;
      return Number.isFinite(number) ? number : undefined;
    }
    case 'boolean': {
      const word = BOOLEAN_WORDS[text.trim().toLowerCase()];
      return word === undefined ? undefined : Number(word);
    }
    case 'time': {
      const time = timeOf(text);
      return Number.isNaN(time) ? undefined : time;
    }
    default:
      return text;
  }
}

/** A record's value in the same terms as `readValue`. */
function recordValue(value: unknown, kind: ValueKind): number | string | undefined {
  if (value === null || value === undefined) return undefined;
  if (kind === 'boolean' && typeof value === 'boolean') return Number(value);
  return readValue(typeof value === 'string' ? value : String(value), kind);
}

/** Whether a new row's value passes a filter, compared as the column's type compares. */
function passes(filter: Filter, value: unknown, type: string | undefined): boolean {
  const kind = kindOf(type);
  if (filter.op === 'eq' || filter.op === 'neq' || filter.op === 'in') {
    const hit = filter.values.some((wanted) => {
      // A null value matches the word null, as it always has here.
      if (value === null || value === undefined) return wanted === 'null';
      const a = recordValue(value, kind);
      return a !== undefined && a === readValue(wanted, kind);
    });
    return filter.op === 'neq' ? !hit : hit;
  }
  const a = recordValue(value, kind);
  const b = readValue(filter.values[0]!, kind);
  if (a === undefined || b === undefined) return false;
  switch (filter.op) {
    case 'lt':
      return a < b;
    case 'lte':
      return a <= b;
    case 'gt':
      return a > b;
    default:
      return a >= b;
  }
}

type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
const CHANGE_TYPES = new Set(['INSERT', 'UPDATE', 'DELETE', '*']);

/** Whether the binding listens for changes of this type in `table`. */
const wants = (binding: Binding, table: string, type: ChangeType) =>
  (binding.table === undefined || binding.table === table) &&
  (binding.event === '*' || binding.event.toUpperCase() === type);

/**
 * A filter on a table names one of its columns and values its type can read, as hosted
 * Realtime checks at the join; on every table of the schema, the column is looked up per row.
 */
function checkFilter(filter: Filter, table: TableInfo | undefined): void {
  if (!table) return;
  const type = table.columns.get(filter.column);
  if (type === undefined) throw new Error(`invalid column for filter ${filter.column}`);
  const kind = kindOf(type);
  for (const value of filter.values) {
    const nullWord =
      value === 'null' &&
      filter.op !== 'lt' &&
      filter.op !== 'lte' &&
      filter.op !== 'gt' &&
      filter.op !== 'gte';
    if (!nullWord && readValue(value, kind) === undefined)
      throw new Error(`invalid value for filter ${filter.raw}: not a value of type ${type}`);
  }
}

/** How each API role may read a table: not at all, whatever its claims, or row by row by its claims. */
type ReadRule = 'none' | 'shared' | 'per-claims';

/**
 * A role's read of a table, the columns it may read there (a column grant may leave some out),
 * and, for a read by claims, the condition its select policies put on a row.
 */
interface ReadAccess {
  rule: ReadRule;
  columns: string[];
  condition: string;
}

/**
 * A role reads a table whatever its claims when it holds the SELECT grant and either row-level
 * security is off or every select policy that applies to it is `using (true)`.
 */
export async function readReadRules(db: Database): Promise<Map<string, Map<string, ReadAccess>>> {
  const { rows } = await db.query<{
    relname: string;
    role: string;
    rule: ReadRule;
    columns: string[];
    condition: string | null;
  }>(
    `
    select c.relname, r.rolname as role, applied.condition,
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
             bool_or(coalesce(pg_get_expr(p.polqual, p.polrelid), 'true') <> 'true') as conditional,
             -- Row-level security's own rule: any permissive policy, and every restrictive one.
             '(' || coalesce(string_agg('(' || coalesce(pg_get_expr(p.polqual, p.polrelid), 'true') || ')', ' or ')
                               filter (where p.polpermissive), 'false')
               || ') and ('
               || coalesce(string_agg('(' || coalesce(pg_get_expr(p.polqual, p.polrelid), 'true') || ')', ' and ')
                           filter (where not p.polpermissive), 'true')
               || ')' as condition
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
    table.set(row.role, { rule: row.rule, columns: row.columns, condition: row.condition ?? 'true' });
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

/** What the triggers tell of a change; the first form, for inserts only, carried the id alone. */
interface Notice {
  schema: string;
  table: string;
  type?: ChangeType;
  id?: unknown;
  /** The new row's key columns. */
  keys?: Record<string, unknown>;
  /** The old row's keys, and for a deletion its small values. */
  old?: Record<string, unknown>;
}

/** How often messages past their time are swept away. */
const MESSAGE_SWEEP_MS = 60 * 60 * 1000;

export class Realtime {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly sockets = new Map<WebSocket, SocketState>();
  /** The channels listening for inserts into each table. */
  private readonly listeners = new Map<string, Set<Channel>>();
  /** The channels joined on each topic, for broadcast messages. */
  private readonly topics = new Map<string, Set<Channel>>();
  private lastSweep = 0;
  private readonly maxUnsentBytes: number;
  private readonly requestsIdle: () => Promise<void> | null;
  private readRules: Promise<Map<string, Map<string, ReadAccess>>> | null = null;
  private nextBindingId = 1000;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Database,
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
    let joined = this.topics.get(channel.subtopic);
    if (!joined) this.topics.set(channel.subtopic, (joined = new Set()));
    joined.add(channel);
    for (const table of channel.tables) {
      let set = this.listeners.get(table);
      if (!set) this.listeners.set(table, (set = new Set()));
      set.add(channel);
    }
  }

  private unlisten(channel: Channel): void {
    const joined = this.topics.get(channel.subtopic);
    joined?.delete(channel);
    if (joined?.size === 0) this.topics.delete(channel.subtopic);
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
            !isRecord(item) ||
            (table !== undefined && table !== null && typeof table !== 'string') ||
            typeof schema !== 'string' ||
            typeof event !== 'string' ||
            (filter !== undefined && filter !== null && typeof filter !== 'string')
          ) {
            replyError('Unable to subscribe to changes with given parameters: malformed binding');
            return;
          }
          if (!CHANGE_TYPES.has(event.toUpperCase())) {
            replyError(`Unable to subscribe to changes with given parameters: unknown event ${event}`);
            return;
          }
          const info = typeof table === 'string' ? this.catalogue.tables.get(table) : undefined;
          if (schema !== 'public' || (typeof table === 'string' && !info)) {
            replyError(
              `Unable to subscribe to changes with given parameters: unknown table ${schema}.${String(table)}`,
            );
            return;
          }
          const binding: Binding = { id: String(this.nextBindingId++), event, schema };
          if (typeof table === 'string') binding.table = table;
          if (filter) {
            try {
              binding.filter = parseFilter(filter);
              checkFilter(binding.filter, info);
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
          subtopic: topic.replace(/^realtime:/, ''),
          isPrivate: (payload.config as { private?: unknown } | undefined)?.private === true,
          joinRef,
          bindings,
          tables: new Set(bindings.map((b) => b.table ?? EVERY_TABLE)),
          claims,
          claimsKey: JSON.stringify(claims),
        };
        const admit = () => {
          state.channels.set(topic, channel);
          this.listen(channel);
          replyOk({
            postgres_changes: bindings.map((b) => ({
              id: b.id,
              event: b.event,
              schema: b.schema,
              ...(b.table === undefined ? {} : { table: b.table }),
              ...(b.filter ? { filter: b.filter.raw } : {}),
            })),
          });
        };
        if (!channel.isPrivate) {
          admit();
          return;
        }
        // The place is held while the policies are asked, so that a second join waits its turn.
        const pending = { ...channel, bindings: [], tables: new Set<string>() };
        state.channels.set(topic, pending);
        void this.mayRead(claims, channel.subtopic).then((allowed) => {
          // Left, rejoined or closed meanwhile: this join has nothing more to say.
          if (state.channels.get(topic) !== pending || !this.sockets.has(socket)) return;
          if (allowed) {
            admit();
            return;
          }
          state.channels.delete(topic);
          replyError(
            `Unauthorized: You do not have permissions to read from this Channel topic: ${channel.subtopic}`,
          );
        });
        return;
      }
      case 'access_token': {
        const channel = state.channels.get(topic);
        if (!channel) return;
        const claims = typeof payload.access_token === 'string' ? this.verify(payload.access_token) : null;
        // A token that cannot be verified ends the subscription rather than keeping old rights.
        if (!claims) {
          this.closeChannel(state, channel, 'Invalid access token');
          return;
        }
        channel.claims = claims;
        channel.claimsKey = JSON.stringify(claims);
        // Another user, or the same one signed out, may no longer read a private topic.
        if (channel.isPrivate)
          void this.mayRead(claims, channel.subtopic).then((allowed) => {
            if (!allowed && state.channels.get(topic) === channel && channel.claims === claims)
              this.closeChannel(state, channel, 'Unauthorized: the new access token may not read this topic');
          });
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

  private closeChannel(state: SocketState, channel: Channel, message: string): void {
    this.removeChannel(state, channel);
    const { socket, joinRef, topic } = channel;
    this.send(socket, [
      joinRef,
      null,
      topic,
      'system',
      { status: 'error', extension: 'system', message, channel: channel.subtopic },
    ]);
    this.send(socket, [joinRef, null, topic, 'phx_close', {}]);
  }

  /**
   * Whether these claims may read messages of a private topic: as the hosted service asks it, by
   * reading a message of the topic, written for the question and rolled back with it.
   */
  private async mayRead(claims: Claims, subtopic: string): Promise<boolean> {
    if (!API_ROLES.has(claims.role)) return false;
    if (typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now()) return false;
    const answer = new Error('rolled back');
    let allowed = false;
    try {
      await this.db.transaction(async (tx) => {
        const { rows } = await tx.query<{ id: string }>(
          `insert into realtime.messages (topic, extension, private) values ($1, 'broadcast', true) returning id`,
          [subtopic],
        );
        await assumeClaims(tx, claims);
        await tx.query(`select set_config('realtime.topic', $1, true)`, [subtopic]);
        const seen = await tx.query('select 1 from realtime.messages where id = $1', [rows[0]!.id]);
        allowed = seen.rows.length > 0;
        throw answer;
      });
    } catch (error) {
      if (error !== answer) {
        // A role without the grant, or a policy that fails, lets nobody in.
        allowed = false;
      }
    }
    return allowed;
  }

  /** Called with each broadcast notice, in turn with the change notices. */
  onBroadcast(payload: string): void {
    this.queue = this.queue
      .then(() => this.broadcast(payload))
      .catch((error: unknown) => {
        this.log(`Realtime: broadcast failed: ${(error as Error).message}`);
      });
  }

  private async broadcast(payload: string): Promise<void> {
    const { id } = JSON.parse(payload) as { id: string };
    const { rows } = await this.db.query<{
      topic: string;
      event: string | null;
      body: string;
      private: boolean;
    }>(
      `select topic, event, coalesce(payload, '{}')::text as body, coalesce(private, false) as private
       from realtime.messages where id = $1 and extension = 'broadcast'`,
      [id],
    );
    const message = rows[0];
    if (!message) return;
    const listening = this.topics.get(message.topic);
    if (listening?.size) {
      // The message is encoded once; each frame adds only its own few bytes around it.
      const body = Buffer.from(
        `{"type":"broadcast","event":${JSON.stringify(message.event ?? '')},"payload":${message.body}}]`,
      );
      let sliceStart = performance.now();
      for (const channel of [...listening]) {
        if (performance.now() - sliceStart > SEND_SLICE_MS) {
          await this.yieldToRequests();
          sliceStart = performance.now();
        }
        if (channel.isPrivate !== message.private) continue;
        if (this.sockets.get(channel.socket)?.channels.get(channel.topic) !== channel) continue;
        const head = `[${JSON.stringify(channel.joinRef)},null,${JSON.stringify(channel.topic)},"broadcast",`;
        this.send(channel.socket, Buffer.concat([Buffer.from(head), body]));
      }
    }
    await this.forgetOldMessages();
  }

  /** As the hosted service keeps them: a few days, then the messages go. */
  private async forgetOldMessages(): Promise<void> {
    const now = Date.now();
    if (now - this.lastSweep < MESSAGE_SWEEP_MS) return;
    this.lastSweep = now;
    await this.db.query(`delete from realtime.messages where inserted_at < now() - interval '3 days'`);
  }

  /** Called with each change notice; deliveries keep the order of the changes. */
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
    const notice = JSON.parse(payload) as Notice;
    const type: ChangeType = notice.type ?? 'INSERT';
    // An insert notice of the first form names the row by its id alone.
    const keys = notice.keys ?? { id: notice.id };
    const old = notice.old ?? {};
    const info = this.catalogue.tables.get(notice.table);
    const listening = new Set([
      ...(this.listeners.get(notice.table) ?? []),
      ...(this.listeners.get(EVERY_TABLE) ?? []),
    ]);
    if (notice.schema !== 'public' || !info || listening.size === 0) return;
    this.readRules ??= readReadRules(this.db);
    const rules = (await this.readRules).get(notice.table);
    const groups = new Map<string, Group>();
    const now = Date.now();
    for (const channel of listening) {
      const { claims } = channel;
      if (typeof claims.exp === 'number' && claims.exp * 1000 <= now) continue;
      const rule = rules?.get(claims.role)?.rule ?? 'none';
      if (rule === 'none') continue;
      if (!channel.bindings.some((b) => wants(b, notice.table, type))) continue;
      // A shared read runs with the role alone: nothing else can change what it returns.
      const key = rule === 'shared' ? `role:${claims.role}` : channel.claimsKey;
      const group = groups.get(key);
      if (group) group.channels.push(channel);
      else
        groups.set(key, { claims: rule === 'shared' ? { role: claims.role } : claims, channels: [channel] });
    }
    if (groups.size === 0) return;
    const commitTimestamp = new Date().toISOString();
    const table = quoteIdent(notice.table);
    const keyColumns = info.primaryKey.length > 0 ? info.primaryKey : Object.keys(keys);
    const keyList = keyColumns.map(quoteIdent).join(', ');
    // Each role reads, and is told of, only the columns granted to it.
    const readOf = (role: string) => {
      const access = rules?.get(role);
      const granted = access?.columns ?? [];
      const columns = JSON.stringify(granted.map((name) => ({ name, type: info.columns.get(name) })));
      const oldKeys = keyColumns.filter((name) => granted.includes(name));
      if (type === 'DELETE') {
        // The row is gone: its old values pass through the role's read policies, as a read of it
        // would have, and only its keys are told.
        const condition = access?.rule === 'per-claims' ? access.condition : 'true';
        const sql = `select null as record, false as too_large,
            (select coalesce(jsonb_object_agg(_e.key, _e.value), '{}') from jsonb_each(to_jsonb(_k)) _e)::text as old_record
          from (select ${oldKeys.map(quoteIdent).join(', ') || 'null as _none'}
                from jsonb_populate_record(null::public.${table}, $1::jsonb) as ${table}
                where ${condition}) _k`;
        return { columns, sql };
      }
      // As hosted Realtime does: a record past the limit goes out with only its small values,
      // so that a large image is not copied to every subscriber.
      const sql = `select case when octet_length(_j::text) > ${MAX_RECORD_BYTES}
          then (select coalesce(jsonb_object_agg(_e.key, _e.value), '{}') from jsonb_each(_j) _e
                where octet_length(_e.value::text) <= ${MAX_TRUNCATED_VALUE_BYTES})::text
          else _j::text end as record,
          octet_length(_j::text) > ${MAX_RECORD_BYTES} as too_large, null as old_record
        from (select to_jsonb(_r) as _j from (select ${granted.map(quoteIdent).join(', ')}
          from public.${table}
          where (${keyList}) = (select ${keyList} from jsonb_populate_record(null::public.${table}, $1::jsonb) _k)) _r) _s`;
      const oldRecord = JSON.stringify(Object.fromEntries(oldKeys.map((name) => [name, old[name] ?? null])));
      return { columns, sql, oldRecord };
    };
    const reads = new Map<string, ReturnType<typeof readOf>>();
    const readFor = (role: string) => {
      let read = reads.get(role);
      if (!read) reads.set(role, (read = readOf(role)));
      return read;
    };
    const param = JSON.stringify(type === 'DELETE' ? old : keys);
    const all = [...groups.values()];
    for (let start = 0; start < all.length; start += READS_PER_SLICE) {
      await this.yieldToRequests();
      const slice = all.slice(start, start + READS_PER_SLICE);
      const records = await this.db.transaction(async (tx) => {
        const found: (ChangeRead | undefined)[] = [];
        for (const group of slice) {
          const read = readFor(group.claims.role);
          found.push(await readAs(tx, group.claims, read.sql, [param]));
        }
        return found;
      });
      for (let i = 0; i < slice.length; i++) {
        const row = records[i];
        if (!row) continue;
        const errors = row.too_large ? JSON.stringify([PAYLOAD_TOO_LARGE]) : 'null';
        const read = readFor(slice[i]!.claims.role);
        const { columns } = read;
        // An update tells the old record's keys; the values it had are not kept.
        const oldRecord =
          type === 'INSERT' ? '' : `,"old_record":${row.old_record ?? read.oldRecord ?? '{}'}`;
        const newRecord = type === 'DELETE' ? '' : `,"record":${row.record}`;
        const data = `{"schema":"public","table":${JSON.stringify(notice.table)},"commit_timestamp":"${commitTimestamp}","type":"${type}","columns":${columns}${newRecord}${oldRecord},"errors":${errors}}`;
        // Filters look at the new row, or at the deleted row's values.
        const filtered = type === 'DELETE' ? param : row.record!;
        await this.fanOut(slice[i]!.channels, notice.table, type, info.columns, filtered, data);
      }
    }
  }

  private async fanOut(
    channels: Channel[],
    table: string,
    type: ChangeType,
    columns: Map<string, string>,
    record: string,
    data: string,
  ): Promise<void> {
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
        .filter((b) => wants(b, table, type))
        .filter((b) => {
          if (!b.filter) return true;
          // A binding on every table filters only the tables that have the column.
          if (!columns.has(b.filter.column)) return false;
          parsed ??= JSON.parse(record) as Record<string, unknown>;
          return passes(b.filter, parsed[b.filter.column], columns.get(b.filter.column));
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
    this.topics.clear();
    this.wss.close();
  }
}

interface ChangeRead {
  record: string | null;
  too_large: boolean;
  old_record: string | null;
}

/** One read of the changed row under a role and its claims, inside a transaction of several. */
async function readAs(
  tx: Queryable,
  claims: Claims,
  sql: string,
  params: unknown[],
): Promise<ChangeRead | undefined> {
  if (!API_ROLES.has(claims.role)) return undefined;
  await assumeClaims(tx, claims);
  const { rows } = await tx.query<ChangeRead>(sql, params);
  return rows[0];
}
