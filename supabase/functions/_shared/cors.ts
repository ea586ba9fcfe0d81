// The CORS headers of every answer a browser build reads: the data API, the account service
// and the edge functions all send this one list, so the one set of headers supabase-js sends
// is allowed everywhere. Plain TypeScript without imports, so Node and Deno both load it.
export const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
  'Access-Control-Allow-Headers':
    'accept, accept-profile, apikey, authorization, content-profile, content-type, prefer, range, x-client-info, x-supabase-api-version, x-retry-count, x-upsert, cache-control, x-metadata',
  'Access-Control-Expose-Headers': 'Content-Range, X-Supabase-Api-Version, ETag',
  'Access-Control-Max-Age': '86400',
};
