import { join } from 'node:path';
import { ACCEL_PREFIX } from './delivery';
import { MAX_JSON_BODY_BYTES } from './http';

/**
 * The nginx site in front of the operator: nginx sends every file from disk, the operator answers
 * the small requests and decides, per protected file, whether the bearer may have it. What it
 * renders is an http-level include (an upstream, rate-limit zones and one server).
 */

export interface NginxLimits {
  /** Token requests per second and per client address, and the burst let through at once. */
  tokenRate: number;
  tokenBurst: number;
  /** The same for the admission calls (a challenge and an authorisation per Play). */
  admissionRate: number;
  admissionBurst: number;
  connectionsPerAddress: number;
}

export const DEFAULT_NGINX_LIMITS: NginxLimits = {
  tokenRate: 2,
  tokenBurst: 20,
  admissionRate: 4,
  admissionBurst: 20,
  connectionsPerAddress: 64,
};

export interface NginxSite {
  /** The `listen` parameters: "443 ssl http2" with TLS, "127.0.0.1:8443" on loopback. */
  listen: string;
  serverName: string;
  tls: { certificate: string; key: string } | null;
  /** host:port of the operator process (its --port, on 127.0.0.1). */
  operator: string;
  /** host:port its file checkers share (its --file-port), when it runs some. */
  fileCheckers?: string;
  /** The community folder, the operator's --root: nginx reads modpacks/ and public/ in it. */
  root: string;
  /** An access log path, or "off"; nginx's own default when absent. */
  accessLog?: string;
  limits?: Partial<NginxLimits>;
}

/** The site of operator/nginx/velmora-operator.conf: TLS on 443, the operator on 8080, its file checkers on 8081. */
export const EXAMPLE_SITE: NginxSite = {
  listen: '443 ssl http2',
  serverName: 'play.example.net',
  tls: {
    certificate: '/etc/letsencrypt/live/play.example.net/fullchain.pem',
    key: '/etc/letsencrypt/live/play.example.net/privkey.pem',
  },
  operator: '127.0.0.1:8080',
  fileCheckers: '127.0.0.1:8081',
  root: '/srv/velmora/community',
};

export const EXAMPLE_SITE_FILE = 'nginx/velmora-operator.conf';

const dir = (root: string, name: string): string => `${join(root, name)}/`;

const upstream = (name: string, server: string): string[] => [
  `upstream ${name} {`,
  `    server ${server};`,
  '    keepalive 512;',
  "    # Shorter than the operator's own 5 s: nginx never reuses a connection the operator is closing.",
  '    keepalive_timeout 4s;',
  '}',
];

export function renderNginxSite(site: NginxSite): string {
  const l = { ...DEFAULT_NGINX_LIMITS, ...site.limits };
  const tls = site.tls
    ? [
        `    ssl_certificate ${site.tls.certificate};`,
        `    ssl_certificate_key ${site.tls.key};`,
        '    ssl_protocols TLSv1.2 TLSv1.3;',
        '    ssl_session_cache shared:velmora_tls:10m;',
        '    ssl_session_timeout 1h;',
        '',
      ]
    : [];
  return [
    '# Velmora reference operator behind nginx (rendered by operator/nginxConfig.ts).',
    '# nginx sends the bytes of every file; the operator answers tokens, configuration, manifests and',
    '# admissions, and for a protected file checks the bearer, then names the file to send',
    `# (X-Accel-Redirect to ${ACCEL_PREFIX}...).`,
    '',
    ...upstream('velmora_operator', site.operator),
    ...(site.fileCheckers ? ['', ...upstream('velmora_files', site.fileCheckers)] : []),
    '',
    '# Per client address. A household behind one address still gets its bursts through.',
    `limit_req_zone $binary_remote_addr zone=velmora_token:10m rate=${l.tokenRate}r/s;`,
    `limit_req_zone $binary_remote_addr zone=velmora_admission:10m rate=${l.admissionRate}r/s;`,
    'limit_conn_zone $binary_remote_addr zone=velmora_conn:10m;',
    '',
    'server {',
    `    listen ${site.listen};`,
    `    server_name ${site.serverName};`,
    ...tls,
    '    server_tokens off;',
    ...(site.accessLog ? [`    access_log ${site.accessLog};`] : []),
    '',
    '    # Bodies are small JSON documents: the operator refuses more as well.',
    `    client_max_body_size ${MAX_JSON_BODY_BYTES / 1024}k;`,
    '    client_header_timeout 10s;',
    '    client_body_timeout 10s;',
    '    # A client that takes nothing for this long is dropped; it never holds another up.',
    '    send_timeout 30s;',
    '    keepalive_timeout 30s;',
    `    limit_conn velmora_conn ${l.connectionsPerAddress};`,
    '    limit_conn_status 429;',
    '    limit_req_status 429;',
    '',
    '    sendfile on;',
    '    tcp_nopush on;',
    '    gzip on;',
    '    gzip_types application/json;',
    '',
    '    proxy_http_version 1.1;',
    '    proxy_set_header Connection "";',
    '    proxy_set_header Host $host;',
    '    proxy_connect_timeout 5s;',
    '    proxy_send_timeout 10s;',
    '    proxy_read_timeout 30s;',
    '',
    '    # proxy_pass without a path hands the operator the target as sent: it refuses dot segments itself.',
    '    location / {',
    '        proxy_pass http://velmora_operator;',
    '    }',
    '',
    ...(site.fileCheckers
      ? [
          "    # One answer per file of a crowd: the operator's file checkers give them, on their own port.",
          '    location ~ ^/api/modpacks/[^/]+/files/ {',
          '        proxy_pass http://velmora_files;',
          '    }',
          '',
        ]
      : []),
    '    location ^~ /api/auth/ {',
    `        limit_req zone=velmora_token burst=${l.tokenBurst} nodelay;`,
    '        gzip off;',
    '        proxy_pass http://velmora_operator;',
    '    }',
    '',
    '    location ^~ /api/servers/ {',
    `        limit_req zone=velmora_admission burst=${l.admissionBurst} nodelay;`,
    '        # The operator waits up to 8 s for the Mojang session server.',
    '        proxy_read_timeout 20s;',
    '        proxy_pass http://velmora_operator;',
    '    }',
    '',
    '    location ^~ /public/ {',
    `        alias ${dir(site.root, 'public')};`,
    '        disable_symlinks on from=$document_root;',
    '        add_header Cache-Control "public, max-age=300";',
    '        add_header X-Content-Type-Options nosniff;',
    '    }',
    '',
    '    # Reached only through the X-Accel-Redirect of an answer the operator gave; never from outside.',
    '    # The operator names the real file, so no link is followed here.',
    `    location ^~ ${ACCEL_PREFIX} {`,
    '        internal;',
    `        alias ${dir(site.root, 'modpacks')};`,
    '        disable_symlinks on from=$document_root;',
    '        add_header X-Content-Type-Options nosniff;',
    '    }',
    '}',
    '',
  ].join('\n');
}
