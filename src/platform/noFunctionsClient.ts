// Stands in for supabase-js's edge-function client in the app's build (see vite.config.ts). The app
// reaches its one edge function, the AI relay, by its address (src/assistant/aiClient.ts), because on
// a phone that request goes through the native HTTP service; supabase-js still makes this client with
// every backend client, and its code would cost the first screen about 2 KB of gzip.

export class FunctionsError extends Error {}
export class FunctionsFetchError extends FunctionsError {}
export class FunctionsHttpError extends FunctionsError {}
export class FunctionsRelayError extends FunctionsError {}

export const FunctionRegion = { Any: 'any' } as const;

export class FunctionsClient {
  invoke(): never {
    throw new Error('Edge functions are called by their address in this app');
  }
  setAuth(): void {}
}
