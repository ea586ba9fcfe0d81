// Pieces of the app-wide alerts' browser tests: which realtime channels the page has joined, and rows
// inserted behind the app's back.
import type { Page } from '@playwright/test';
import { nodeClient } from './shared.ts';

export const ALERT_TOPICS = [
  'realtime:global-news-notifications',
  'realtime:global-risk-reports-notifications',
  'realtime:global-education-events-notifications',
];

/** Notes each channel whose join the realtime service accepted; call before the page opens the app. */
export function watchJoins(page: Page): Set<string> {
  const joined = new Set<string>();
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      try {
        const frame: unknown = JSON.parse(String(payload));
        if (!Array.isArray(frame) || frame[3] !== 'phx_reply') return;
        const reply = frame[4] as { status?: string } | undefined;
        if (reply?.status === 'ok' && typeof frame[2] === 'string') joined.add(frame[2]);
      } catch {
        // Not a channel frame.
      }
    });
  });
  return joined;
}

export async function insertRow(
  table: 'reports' | 'news' | 'education_events',
  values: Record<string, unknown>,
): Promise<number> {
  const { data, error } = await nodeClient().from(table).insert(values).select('id').single();
  if (error) throw new Error(`insert into ${table} failed: ${error.message}`);
  return (data as { id: number }).id;
}
