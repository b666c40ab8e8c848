import type { HttpRequest } from '../../platform/types';
import { createAppContext } from '../context';
import { loadSettings } from '../settings';
import { answer, createTestPlatform, globalTimers } from '../../platform/memory/testPlatform';

/**
 * An app context over the fake platform whose timers are the global ones (so fake timers drive
 * them), a service that answers the session requests, and a log of the paths asked for.
 */
export function shellFixture() {
  const fake = createTestPlatform();
  fake.platform.timers = globalTimers();
  const ctx = createAppContext(fake.platform, loadSettings('http://tavi.test', {}));
  const paths: string[] = [];
  const events: string[] = [];
  for (const name of ['user-changed', 'app-resumed', 'vip-changed']) ctx.events.on(name, () => events.push(name));
  const service = {
    user: { account: '2468', nick: '小明', mail: 'm@x.cn', avatar: '', skey: 'other-key' } as Record<string, unknown>,
    fail: new Set<string>(),
    hold: undefined as Promise<void> | undefined,
  };
  fake.control.reply = async (req: HttpRequest) => {
    const path = new URL(req.url).pathname;
    paths.push(path);
    if (path === '/api/heartbeat' && service.hold) await service.hold;
    if (service.fail.has(path)) return answer({ ok: false, msg: 'down' });
    if (path === '/api/user') return answer({ ok: true, user: service.user });
    if (path === '/api/vip') return answer({ ok: true, vip: { until: Date.now() + 3600000, level: 2 } });
    return answer({ ok: true });
  };
  const login = () => ctx.session.saveUser({ account: '2468', nick: '旧名', mail: '', avatar: '', skey: 'device-key' });
  return { fake, ctx, paths, events, service, login };
}
