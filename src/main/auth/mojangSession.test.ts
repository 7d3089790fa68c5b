import { afterEach, describe, expect, it, vi } from 'vitest';

/** The module reads the environment when it loads, so each case loads it afresh. */
async function freshModules(env: string | undefined) {
  vi.resetModules();
  if (env === undefined) vi.stubEnv('VELMORA_MOJANG_SESSION_URL', undefined);
  else vi.stubEnv('VELMORA_MOJANG_SESSION_URL', env);
  const session = await import('./mojangSession');
  const endpoints = await import('../core/base/endpoints');
  return { session, endpoints };
}

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('session server address', () => {
  it.each([
    ['unset', undefined, 'https://sessionserver.mojang.com'],
    ['empty', '', 'https://sessionserver.mojang.com'],
    ['set', 'http://127.0.0.1:4000//', 'http://127.0.0.1:4000'],
  ])('with the environment variable %s it is %s', async (_case, env, base) => {
    const { session, endpoints } = await freshModules(env);
    expect(session.sessionServerBase(new endpoints.Endpoints())).toBe(base);
  });

  it('follows the endpoints override when the variable is not set, and the variable wins over it', async () => {
    const { session, endpoints } = await freshModules(undefined);
    const overridden = new endpoints.Endpoints({ mojangSession: 'http://127.0.0.1:5000/' });
    expect(session.sessionServerBase(overridden)).toBe('http://127.0.0.1:5000');
    const again = await freshModules('http://127.0.0.1:6000');
    const alsoOverridden = new again.endpoints.Endpoints({ mojangSession: 'http://127.0.0.1:5000' });
    expect(again.session.sessionServerBase(alsoOverridden)).toBe('http://127.0.0.1:6000');
  });

  it('is read once, when the launcher starts', async () => {
    const { session, endpoints } = await freshModules('http://127.0.0.1:4000');
    vi.stubEnv('VELMORA_MOJANG_SESSION_URL', 'http://127.0.0.1:9999');
    expect(session.sessionServerBase(new endpoints.Endpoints())).toBe('http://127.0.0.1:4000');
  });
});
