// `/realtime/v1/websocket`: the Phoenix protocol (vsn 2.0.0) as realtime-js speaks it, for
// postgres_changes INSERT bindings. Each insert is read again under each subscriber's claims,
// once per distinct set of claims, so a row only reaches those who may read it.
import type { PGlite } from '@electric-sql/pglite';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { withClaims } from './database.ts';
import { type Claims, verifyJwt } from './jwt.ts';
import { type Catalogue, quoteIdent } from './postgrest.ts';

export const INSERT_CHANNEL = 'zumbara_inserts';
const PATH = '/realtime/v1/websocket';
const MAX_RECORD_BYTES = 1024 * 1024;
const MAX_TRUNCATED_VALUE_BYTES = 64;
const PAYLOAD_TOO_LARGE = 'Error 413: Payload Too Large';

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
  claims: Claims;
  /** Identifies the claims: channels with equal keys share one read of each new row. */
  claimsKey: string;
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

/** `column=eq.value`, `column=neq.value` or `column=in.(a,b)`, the filters realtime accepts. */
function parseFilter(filter: string): Binding['filter'] {
  const match = /^([^=]+)=(eq|neq|in)\.(.*)$/s.exec(filter);
  if (!match) throw new Error(`unsupported filter "${filter}"`);
  const [, column, op, value] = match as unknown as [string, string, string, string];
  const values =
    op === 'in'
      ? value
          .replace(/^\(|\)$/g, '')
          .split(',')
          .map((item) => item.trim())
      : [value];
  return { column, values, negate: op === 'neq', raw: filter };
}

/** Whether the binding listens for inserts into `table`. */
const wantsInsert = (binding: Binding, table: string) =>
  binding.table === table && (binding.event === '*' || binding.event.toUpperCase() === 'INSERT');

export class Realtime {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  private readonly channels = new Set<Channel>();
  private nextBindingId = 1000;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: PGlite,
    private readonly catalogue: Catalogue,
    private readonly jwtSecret: string,
    private readonly log: (line: string) => void,
  ) {}

  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(request.url ?? '/', 'http://localhost');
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
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const frame = parseFrame(data.toString());
      if (!frame) {
        this.log('Realtime: ignored a malformed frame');
        return;
      }
      try {
        this.onFrame(socket, apiClaims, frame);
      } catch (error) {
        // A throw here would escape the socket's event handler and end the whole process.
        this.log(`Realtime: a frame could not be handled: ${(error as Error).message}`);
      }
    });
    socket.on('close', () => {
      for (const channel of this.channels) if (channel.socket === socket) this.channels.delete(channel);
    });
    socket.on('error', () => socket.terminate());
  }

  private send(socket: WebSocket, frame: Frame | string): void {
    if (socket.readyState === socket.OPEN)
      socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  private findChannel(socket: WebSocket, topic: string): Channel | undefined {
    for (const channel of this.channels)
      if (channel.socket === socket && channel.topic === topic) return channel;
    return undefined;
  }

  private verify(token: string): Claims | null {
    try {
      return verifyJwt(token, this.jwtSecret);
    } catch {
      return null;
    }
  }

  private onFrame(socket: WebSocket, apiClaims: Claims, [joinRef, ref, topic, event, payload]: Frame): void {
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
        const token = typeof payload.access_token === 'string' ? payload.access_token : null;
        const claims = token ? this.verify(token) : apiClaims;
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
        const previous = this.findChannel(socket, topic);
        if (previous) this.channels.delete(previous);
        this.channels.add({ socket, topic, joinRef, bindings, claims, claimsKey: JSON.stringify(claims) });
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
        const channel = this.findChannel(socket, topic);
        if (!channel) return;
        const claims = typeof payload.access_token === 'string' ? this.verify(payload.access_token) : null;
        if (!claims) {
          // A token that cannot be verified ends the subscription rather than keeping old rights.
          this.channels.delete(channel);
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
        const channel = this.findChannel(socket, topic);
        if (channel) this.channels.delete(channel);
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
    if (notice.schema !== 'public' || !info) return;
    const groups = new Map<string, Channel[]>();
    const now = Date.now();
    for (const channel of this.channels) {
      if (typeof channel.claims.exp === 'number' && channel.claims.exp * 1000 <= now) continue;
      if (!channel.bindings.some((b) => wantsInsert(b, notice.table))) continue;
      const group = groups.get(channel.claimsKey);
      if (group) group.push(channel);
      else groups.set(channel.claimsKey, [channel]);
    }
    if (groups.size === 0) return;
    const columns = JSON.stringify([...info.columns].map(([name, type]) => ({ name, type })));
    const commitTimestamp = new Date().toISOString();
    // As hosted Realtime does: a record past the limit goes out with only its small values,
    // so that a large image is not copied to every subscriber.
    const sql = `select case when octet_length(_j::text) > ${MAX_RECORD_BYTES}
        then (select coalesce(jsonb_object_agg(_e.key, _e.value), '{}') from jsonb_each(_j) _e
              where octet_length(_e.value::text) <= ${MAX_TRUNCATED_VALUE_BYTES})::text
        else _j::text end as record,
        octet_length(_j::text) > ${MAX_RECORD_BYTES} as too_large
      from (select to_jsonb(_r) as _j from public.${quoteIdent(notice.table)} as _r where _r.id = $1) _s`;
    for (const group of groups.values()) {
      const claims = group[0]!.claims;
      const { rows } = await withClaims(this.db, claims, (tx) =>
        tx.query<{ record: string; too_large: boolean }>(sql, [notice.id]),
      );
      const record = rows[0]?.record;
      if (record === undefined) continue;
      const errors = rows[0]!.too_large ? JSON.stringify([PAYLOAD_TOO_LARGE]) : 'null';
      const data = `{"schema":"public","table":${JSON.stringify(notice.table)},"commit_timestamp":"${commitTimestamp}","type":"INSERT","columns":${columns},"record":${record},"errors":${errors}}`;
      let parsed: Record<string, unknown> | null = null;
      for (const channel of group) {
        const ids = channel.bindings
          .filter((b) => wantsInsert(b, notice.table))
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
        this.send(
          channel.socket,
          `[${JSON.stringify(channel.joinRef)},null,${JSON.stringify(channel.topic)},"postgres_changes",{"ids":${JSON.stringify(ids)},"data":${data}}]`,
        );
      }
    }
  }

  close(): void {
    for (const client of this.wss.clients) client.terminate();
    this.channels.clear();
    this.wss.close();
  }
}
