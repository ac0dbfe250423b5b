// The sign-in gate: a page that needs a signed-in user opens the sign-in page instead while nobody
// is signed in, and the asked-for page is remembered; after signing in the user lands there.
import { addNavGuard, getCurrentPages, navigateBack, navigateTo, redirectTo, reLaunch, type NavGuard } from '@/platform/nav';
import { getCurrentUserId, setLoginRoute } from './session';
import { LOGIN_ROUTE } from './routes';

export interface SignInGateOptions {
  /** the sign-in page's route */
  loginPage?: string;
  /** route patterns (regular expressions over the whole route) that need a signed-in user */
  needLogin?: string[];
  /** routes reachable without a signed-in user, beside pages configured `exempt` */
  exempt?: string[];
  /** where a sign-in with nothing asked for lands when there is no page to go back to */
  home?: string;
}

interface Asked {
  url: string;
  tab: boolean;
}

let asked: Asked | null = null;
let loginRoute = LOGIN_ROUTE;
let home = '/pages/index/square';
let removeGuard: (() => void) | null = null;

const bare = (route: string) => route.trim().replace(/^\/+/, '').split('?')[0];

function patternOf(p: string): RegExp {
  try {
    return new RegExp(`^(?:${p.replace(/^\^/, '').replace(/\$$/, '')})$`);
  } catch {
    throw new Error(`sign-in gate: bad route pattern "${p}"`);
  }
}

export function installSignInGate(opts: SignInGateOptions = {}): () => void {
  removeGuard?.();
  loginRoute = bare(opts.loginPage ?? LOGIN_ROUTE);
  home = '/' + bare(opts.home ?? home);
  setLoginRoute(loginRoute);
  const need = (opts.needLogin ?? ['.*']).map(patternOf);
  const exempt = new Set((opts.exempt ?? []).map(bare));
  exempt.add(loginRoute);
  asked = null;

  const guard: NavGuard = (target) => {
    if (getCurrentUserId()) return true;
    if (target.config.exempt || exempt.has(target.route)) return true;
    if (!need.some((re) => re.test(target.route) || re.test('/' + target.route))) return true;
    asked = { url: target.url, tab: target.config.tab !== undefined };
    return '/' + loginRoute;
  };
  const remove = addNavGuard(guard);
  removeGuard = () => {
    remove();
    removeGuard = null;
  };
  return removeGuard;
}

/** The page the gate turned away, if any. */
export function askedPage(): string | null {
  return asked?.url ?? null;
}

/** The sign-in page left without a sign-in: nothing is waiting any more. */
export function forgetAskedPage(): void {
  asked = null;
}

/**
 * Called by the sign-in page once signed in: opens the page that was asked for (a tab page by
 * relaunching, any other in place of the sign-in page), else goes back, else home.
 */
export async function landAfterSignIn(): Promise<void> {
  const target = asked;
  asked = null;
  const pages = getCurrentPages();
  const onLogin = pages[pages.length - 1]?.route === loginRoute;
  try {
    if (target?.tab) await reLaunch({ url: target.url });
    else if (target) await (onLogin ? redirectTo({ url: target.url }) : navigateTo({ url: target.url }));
    else if (onLogin && pages.length > 1) await navigateBack();
    else if (onLogin || !pages.length) await reLaunch({ url: home });
  } catch (e) {
    console.error('[account] landing after sign-in failed', e);
    await reLaunch({ url: home }).catch((err) => console.error('[account] relaunch failed', err));
  }
}
