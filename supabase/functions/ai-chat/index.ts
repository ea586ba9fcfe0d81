// Hosted edge function: the AI relay, with the settings of the project's secrets
// (`supabase secrets set GROQ_API_KEY=...`; GROQ_ENDPOINT, GROQ_MODEL and
// AI_RATE_LIMIT_PER_MINUTE are optional).
import { handleAiChat } from '../_shared/aiRelay.ts';

declare const Deno: {
  serve(
    handler: (request: Request, info: { remoteAddr: { hostname: string } }) => Response | Promise<Response>,
  ): unknown;
  env: { toObject(): Record<string, string> };
};

Deno.serve((request, info) => {
  // Behind the platform's gateway the caller's address is the first hop it records.
  const forwarded = request.headers.get('x-forwarded-for')?.split(',')[0]?.trim();
  return handleAiChat(request, {
    clientAddress: forwarded || info.remoteAddr.hostname,
    env: Deno.env.toObject(),
  });
});
