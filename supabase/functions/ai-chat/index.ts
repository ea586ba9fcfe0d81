// Hosted edge function: the AI relay, with the settings of the project's secrets
// (`supabase secrets set GROQ_API_KEY=...`; GROQ_ENDPOINT, GROQ_MODEL and
// AI_RATE_LIMIT_PER_MINUTE are optional). SUPABASE_URL, SUPABASE_ANON_KEY and
// SUPABASE_SERVICE_ROLE_KEY are the platform's own.
import { handleAiChat } from '../_shared/aiRelay.ts';

declare const Deno: {
  serve(
    handler: (request: Request, info: { remoteAddr: { hostname: string } }) => Response | Promise<Response>,
  ): unknown;
  env: { toObject(): Record<string, string> };
};

Deno.serve((request, info) => {
  // The platform's edge (Cloudflare) sets CF-Connecting-IP itself, replacing any a client sent;
  // X-Forwarded-For's first hop is whatever the client wrote there, so it is never read.
  const address = request.headers.get('cf-connecting-ip')?.trim();
  return handleAiChat(request, {
    clientAddress: address || info.remoteAddr.hostname,
    env: Deno.env.toObject(),
  });
});
