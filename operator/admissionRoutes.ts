/*
 * Answers the two join calls for a server. The id in the path is looked up in the configuration,
 * read again for each request, and the join desk then issues a challenge or decides on the
 * authorization. An id the configuration does not list gets a 404 before the desk is involved.
 */
import { readConfig } from './configRoutes';
import { HttpError, readJsonBody, sendJson } from './http';
import type { JoinDesk, JoinServer } from './join';
import type { Route } from './router';

/** A server of the served configuration, by id. */
function findServer(doc: Record<string, unknown>, id: string): JoinServer | null {
  const list = Array.isArray(doc.servers) ? doc.servers : [];
  for (const raw of list) {
    // The cast proves nothing about the data: the next test passes over a null or non-object entry
    // instead of throwing.
    const s = raw as Record<string, unknown> | null;
    if (s && typeof s === 'object' && s.id === id) {
      // A missing or non-boolean onlineMode becomes null, which keeps "not stated" apart from an
      // explicit false.
      return { id, onlineMode: typeof s.onlineMode === 'boolean' ? s.onlineMode : null };
    }
  }
  return null;
}

/** POST /api/servers/{serverId}/join-challenge and /authorize-join, for servers the configuration lists. */
export function admissionRoute(root: string, base: () => string, desk: JoinDesk): Route {
  return {
    method: 'POST',
    pattern: /^\/api\/servers\/([^/]*)\/(join-challenge|authorize-join)$/,
    handle: async (req, res, [rawId, call]) => {
      let serverId: string;
      try {
        // Throws on a malformed escape such as "%zz", hence the 400; "a%20b" becomes "a b".
        serverId = decodeURIComponent(rawId!);
      } catch {
        throw new HttpError(400, 'identifiant de serveur invalide');
      }
      const server = findServer((await readConfig(root, base())).doc, serverId);
      if (!server) throw new HttpError(404, 'serveur inconnu');
      if (call === 'join-challenge') return sendJson(res, 200, { challenge: desk.issueChallenge(server.id) });
      const answer = await desk.authorize(server, await readJsonBody(req));
      sendJson(res, answer.status, answer.body);
    },
  };
}
