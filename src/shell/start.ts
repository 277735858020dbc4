// Start-up, the restart, and the hardware back button.

import { beBusy, beFree } from '../ui/busy.ts';
import { PageContext } from './context.ts';
import { checkDevice, sendDeviceCheck } from './device.ts';
import { registerGlobal } from './globals.ts';
import { doLogout, pagecreate_mainHome } from './home.ts';
import { login, logoffAtStart, pageshow_loginPage } from './login.ts';
import { changePage, discardAllScreens, goBack, registerHandler, registerScreenLoader, resetPageContext } from './nav.ts';
import type { Runtime } from './runtime.ts';
import { type ScreenCode, screenOf } from './screens.ts';
import { runtime, setRuntime } from './runtime.ts';

/** Set once the start has run: modules loaded after it take effect at once. */
let started = false;

/** Screen modules register their handlers and global controls here. */
const screenModules: (() => void)[] = [];
export function registerScreenModule(init: () => void): void {
  screenModules.push(init);
  if (started) init();
}

/** A screen's guard runs before the back button leaves it, and calls `leave` to go on (or not). */
export type BackGuard = (leave: () => void) => void;
const backGuards: Partial<Record<ScreenCode, BackGuard>> = {};
export function registerBackGuard(code: ScreenCode, guard: BackGuard): void {
  backGuards[code] = guard;
}

function onHardwareBack(): void {
  const cur = PageContext.get('currPage');
  if (!cur) return;
  if (cur === 'LOGIN') runtime().platform.exitApp();
  else if (cur === 'HOME') doLogout();
  else {
    const leave = (): void => {
      // The question may have been answered after the screen changed by other means.
      if (PageContext.get('currPage') !== cur) return;
      const viewAction = screenOf(cur).viewActionOnBack;
      if (viewAction) PageContext.set('viewAction', viewAction);
      void goBack();
    };
    const guard = backGuards[cur];
    if (guard) guard(leave);
    else leave();
  }
}

/** What the page hands to the start: the platform, settings and gateway, and how screen modules are fetched. */
export interface StartWiring {
  runtime: Runtime;
  loadScreens: () => Promise<void>;
}

function registerGlobals(wiring: StartWiring): void {
  registerGlobal('click', '[data-action=login]', (_t, e) => {
    e.preventDefault();
    void login();
  });
  registerGlobal('click', '[data-action=logout]', () => doLogout());
  registerGlobal('click', 'button[name=closeApp]', () => restart(wiring));
  registerHandler('pageshow_loginPage', pageshow_loginPage);
  registerHandler('pagecreate_mainHome', pagecreate_mainHome);
  for (const init of screenModules) init();
}

export async function startApp(wiring: StartWiring): Promise<void> {
  setRuntime(wiring.runtime);
  registerScreenLoader(wiring.loadScreens);
  resetPageContext();
  registerGlobals(wiring);
  started = true;

  beBusy();
  PageContext.set('currPage', 'LOGIN');
  const { platform } = runtime();
  await platform.ready();
  // The check leaves before the login screen is built, at once or once the session this device may
  // still have is ended (so that the session the check opens, which a registration writes in,
  // survives); its answer is drawn into the login screen as soon as it is there, without waiting
  // for the screen's entry transition to end.
  const logoff = logoffAtStart();
  const check = logoff ? logoff.then(sendDeviceCheck) : sendDeviceCheck();
  // The busy state moves from the start itself to the login screen, which owns the check.
  beFree(undefined);
  const shown = changePage('LOGIN');
  beBusy();
  platform.onBackButton(onHardwareBack);
  await checkDevice(check, () => restart(wiring));
  await shown;
}

/** Starts afresh inside the page: screens and the page context go, the stores stay. */
function restart(wiring: StartWiring): void {
  discardAllScreens();
  void startApp(wiring);
}
