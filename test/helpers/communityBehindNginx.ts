import { onTestFinished } from 'vitest';
import { renderNginxSite, type NginxLimits } from '../../operator/nginxConfig';
import { deadPort } from './httpServer';
import { startCommunity, type Community } from './modpackCommunity';
import { startNginx, type RunningNginx } from './nginx';

export interface CommunityBehindNginx {
  community: Community;
  /** The front the launcher talks to; the manifests name it. */
  nginx: RunningNginx;
}

/**
 * A community's operator on loopback behind the rendered nginx site, handing its files to nginx (and
 * its file checkers, when it runs some). The rate limits' bursts are wide unless `limits` says otherwise.
 * Both stop when the test ends.
 */
export async function startCommunityBehindNginx(
  opts: Omit<Parameters<typeof startCommunity>[0], 'publicBaseUrl'>,
  limits: Partial<NginxLimits> = {},
): Promise<CommunityBehindNginx> {
  // nginx's port is chosen first: the operator names it in every manifest.
  const port = await deadPort();
  const community = await startCommunity({
    ...opts,
    publicBaseUrl: `http://127.0.0.1:${port}`,
    operator: { ...opts.operator, accelRedirect: true },
  });
  onTestFinished(() => community.close());
  const nginx = await startNginx({
    port,
    http: (p) =>
      renderNginxSite({
        listen: `127.0.0.1:${p}`,
        serverName: 'localhost',
        tls: null,
        operator: new URL(community.url).host,
        ...(community.filesUrl ? { fileCheckers: new URL(community.filesUrl).host } : {}),
        root: community.root,
        limits: { tokenBurst: 1000, admissionBurst: 1000, ...limits },
      }),
  });
  return { community, nginx };
}
