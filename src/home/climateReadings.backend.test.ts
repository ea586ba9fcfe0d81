// @vitest-environment jsdom
// The newest reading through the app's client: real answers of the local backend, and the answers
// of a backend that refuses, read from real Response objects.
import { createClient } from '@supabase/supabase-js';
import { describe, expect, inject, it } from 'vitest';
import type { BackendClient } from '../platform/backendClient';
import type { Database } from '../platform/database';
import { makeClient } from '../../backend/testing/clients';
import { tag } from '../test/appClient';
import { loadLatestReading } from './climateReadings';

function answeredBy(answer: () => Response | Promise<Response>): BackendClient {
  return createClient<Database>(inject('backendUrl'), inject('anonKey'), {
    auth: { persistSession: false, storageKey: `zumbara-climate-${tag()}`, autoRefreshToken: false },
    global: { fetch: async () => answer() },
  });
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('loading the newest reading', () => {
  it('gives the newest row of the backend as it came', async () => {
    // Far in the future, so that it is the newest whatever other tests write meanwhile.
    const at = '2099-01-01T00:00:00+00:00';
    // Untyped: the app never writes the time of a reading, the sensor may.
    const sensor = makeClient(inject('backendUrl'), inject('serviceRoleKey'));
    const { error } = await sensor
      .from('climate_readings')
      .insert({ temperature: 0, ph: 7.25, tds: 300, ntu: 4, quality: '', created_at: at });
    expect(error).toBeNull();
    try {
      const client = createClient<Database>(inject('backendUrl'), inject('anonKey'), {
        auth: { persistSession: false, storageKey: `zumbara-climate-${tag()}` },
      });
      const result = await loadLatestReading(client);
      expect(result).toEqual({
        kind: 'reading',
        reading: { temperature: 0, ph: 7.25, tds: 300, ntu: 4, quality: '', created_at: at },
      });
    } finally {
      await sensor.from('climate_readings').delete().eq('created_at', at);
    }
  });

  it.each([
    [
      'a refusal with its message',
      () => json(401, { message: 'JWT expired', code: 'PGRST301' }),
      'JWT expired',
    ],
    [
      'a refusal without a message',
      () => json(500, { message: '', code: 'XX000' }),
      'No se pudo cargar climate_readings',
    ],
  ])('%s becomes the error line', async (_case, answer, message) => {
    expect(await loadLatestReading(answeredBy(answer))).toEqual({ kind: 'error', message });
  });

  it('a lost connection becomes the error line too', async () => {
    const result = await loadLatestReading(
      answeredBy(() => {
        throw new TypeError('Failed to fetch');
      }),
    );
    expect(result).toMatchObject({ kind: 'error', message: expect.stringContaining('Failed to fetch') });
  });

  it('an empty table changes nothing', async () => {
    expect(await loadLatestReading(answeredBy(() => json(200, [])))).toEqual({ kind: 'empty' });
  });
});
