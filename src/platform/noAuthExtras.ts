// Stands in, in the app's build, for two parts of supabase-js's account client that the app never uses
// (see vite.config.ts): passkeys and sign-in with a crypto wallet. The client still builds them into
// every backend client, and their code would cost the first screen about 4 KB of gzip. A call reaches
// a plain refusal.
const leftOut = (what: string) => () => {
  throw new Error(`${what} is not part of this app`);
};

// Passkeys (lib/webauthn).
export class WebAuthnError extends Error {}
export const isWebAuthnError = (_error: unknown): _error is WebAuthnError => false;
export const identifyRegistrationError = leftOut('Passkeys');
export const identifyAuthenticationError = leftOut('Passkeys');
export const webAuthnAbortService = {
  createNewAbortSignal: () => new AbortController().signal,
  cancelCeremony() {},
};
export const browserSupportsWebAuthn = () => false;
export const createCredential = leftOut('Passkeys');
export const getCredential = leftOut('Passkeys');
export const deserializeCredentialCreationOptions = leftOut('Passkeys');
export const deserializeCredentialRequestOptions = leftOut('Passkeys');
export const serializeCredentialCreationResponse = leftOut('Passkeys');
export const serializeCredentialRequestResponse = leftOut('Passkeys');
export class WebAuthnApi {
  constructor(_client: unknown) {}
}

// Sign-in with a wallet (lib/web3/ethereum).
export const createSiweMessage = leftOut('Wallet sign-in');
export const fromHex = leftOut('Wallet sign-in');
export const getAddress = leftOut('Wallet sign-in');
export const toHex = leftOut('Wallet sign-in');
