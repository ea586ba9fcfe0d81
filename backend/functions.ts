import { handleAiChat } from '../supabase/functions/_shared/aiRelay.ts';

// Edge functions served locally under /functions/v1/<name>. Each handler speaks the
// Fetch API, as a hosted edge function does, so one module serves both.
export interface FunctionContext {
  /** The caller's address, as the server saw it. */
  clientAddress: string;
  /** Settings the function reads (the process environment unless a test passes its own). */
  env: Record<string, string | undefined>;
}

export type FunctionHandler = (request: Request, context: FunctionContext) => Promise<Response>;

export const functionHandlers: Record<string, FunctionHandler> = {
  // The relay sends the CORS headers a hosted function must; the server's, the same list,
  // give way to them name by name.
  'ai-chat': handleAiChat,
};
