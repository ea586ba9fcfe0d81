// `/auth/v1`: the account service subset the app uses — sign-up, password sign-in, refresh with
// rotation, the user record and sign-out — with the hosted service's answers and error shapes.
// Each endpoint group has a module of its own; this one routes to them and writes the errors.
import type { Database } from './database.ts';
import { AuthError, type AuthReply, type AuthRequest, type AuthSettings } from './authAccounts.ts';
import { SignUpAndSignIn } from './authSignIn.ts';
import { Tokens } from './authTokens.ts';
import { UserEndpoint } from './authUser.ts';

export class AuthService {
  private readonly tokens: Tokens;
  private readonly credentials: SignUpAndSignIn;
  private readonly user: UserEndpoint;

  constructor(
    db: Database,
    private readonly settings: AuthSettings,
  ) {
    // Built first because the other two take it: sign-up, sign-in and the user endpoint work with
    // the same Tokens instance that serves refresh and logout.
    this.tokens = new Tokens(db, settings);
    this.credentials = new SignUpAndSignIn(db, settings, this.tokens);
    this.user = new UserEndpoint(db, this.tokens);
  }

  async handle(request: AuthRequest): Promise<AuthReply> {
    try {
      // The await matters: returning the bare promise would let a rejection leave this method
      // without passing through the catch below.
      return await this.route(request);
    } catch (error) {
      if (error instanceof AuthError) {
        // Code and message each go out under two keys, so a client reading either name finds them.
        return {
          status: error.status,
          body: { code: error.code, error_code: error.code, message: error.message, msg: error.message },
        };
      }
      // Other errors are not turned into an answer here; the caller has to deal with them.
      throw error;
    }
  }

  private async route(request: AuthRequest): Promise<AuthReply> {
    const { method, path, query } = request;
    // The method is part of the key, so GET /user and PUT /user go to different handlers. The
    // query is not, which is why the grant type is read separately.
    const route = `${method} ${path}`;
    switch (route) {
      case 'POST /signup':
        return this.credentials.signUp(request);
      case 'POST /token': {
        // A missing grant_type gives null, matches neither grant and ends in the 400 below.
        const grant = query.get('grant_type');
        if (grant === 'password') return this.credentials.signIn(request);
        if (grant === 'refresh_token') return this.tokens.refresh(request);
        throw new AuthError(
          400,
          'unsupported_grant_type',
          'Unsupported grant type: only password and refresh_token are served',
        );
      }
      case 'GET /user':
        return this.user.get(request);
      case 'PUT /user':
        return this.user.update(request);
      case 'POST /logout':
        return this.tokens.logout(request);
      case 'GET /verify':
        return this.credentials.verify(request);
      case 'GET /settings':
        // mailer_autoconfirm is the reverse of emailConfirm: with confirmation on it is false.
        return {
          status: 200,
          body: {
            external: { email: true },
            disable_signup: false,
            mailer_autoconfirm: !this.settings.emailConfirm,
          },
        };
      case 'GET /health':
        return { status: 200, body: { name: 'auth', description: 'local account service' } };
      default:
        // A known path with another method also lands here, so DELETE /user answers 404.
        throw new AuthError(404, 'not_found', `No auth endpoint ${route}`);
    }
  }
}
