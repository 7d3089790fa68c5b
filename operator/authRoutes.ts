import type { IncomingMessage } from 'node:http';
import { HttpError, bearerOf, readJsonBody, sendJson } from './http';
import type { Route } from './router';
import { isAcceptedKey, type TokenStore, type TokenVerifier } from './tokens';

const TOKEN_PATH = '/api/auth/token';

/** POST /api/auth/token: a bearer token for an accepted launcher key. */
export function tokenRoute(launcherKeys: readonly string[], tokens: TokenStore): Route {
  return {
    method: 'POST',
    pattern: /^\/api\/auth\/token$/,
    handle: async (req, res) => {
      const body = (await readJsonBody(req)) as { launcherKey?: unknown } | undefined;
      if (!isAcceptedKey(body?.launcherKey, launcherKeys)) {
        return sendJson(res, 403, { error: 'cle du launcher refusee' });
      }
      sendJson(res, 200, tokens.issue());
    },
  };
}

/** Every path under /api/ but the token request needs a valid bearer token, unknown paths included. */
export function bearerGuard(tokens: TokenVerifier): (req: IncomingMessage, path: string) => void {
  return (req, path) => {
    if (!path.startsWith('/api/') || path === TOKEN_PATH) return;
    if (!tokens.isValid(bearerOf(req))) {
      throw new HttpError(401, 'jeton absent, invalide ou expire', { 'WWW-Authenticate': 'Bearer' });
    }
  };
}
