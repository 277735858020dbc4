// The start-up device check, the upgrade offer, the content of each device state and the registration.

// A data URL: the picture is there as its element is made, with no request after the check's answer.
import logoUrl from '../assets/logo.svg?inline';
import shotHome from '../assets/shot-home.svg';
import shotTime from '../assets/shot-timeentry.svg';
import { text } from '../gateway/fields.ts';
import { str } from '../gateway/literals.ts';
import type { Answer } from '../gateway/client.ts';
import { beFree } from '../ui/busy.ts';
import { button, clear, h } from '../ui/el.ts';
import { currentScreen } from '../ui/screen.ts';
import { isOffline, showLoadFailed, showPopupConfirm, showPopupInfo } from './feedback.ts';
import { requestFor } from './request.ts';
import { APP_VERSION, odataUrl, runtime } from './runtime.ts';

/** "AN", "BL", "IO" or empty, from the platform's name. */
export function platformCode(name: string): string {
  return name === 'Android' ? 'AN' : name === 'BlackBerry' ? 'BL' : name === 'iOS' ? 'IO' : '';
}

/** `MessageV3` as a decimal: blanks ignored, empty is 0, a non-number never counts as newer. */
export function isNewerVersion(messageV3: unknown, current = APP_VERSION): boolean {
  const t = typeof messageV3 === 'string' ? messageV3.trim() : typeof messageV3 === 'number' ? String(messageV3) : '';
  if (t === '') return 0 > current;
  if (!/^[+-]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return false;
  return parseFloat(t) > current;
}

function contentArea(): HTMLElement | undefined {
  return currentScreen()?.content;
}

export function deviceCheckUrl(init: 'X' | '', user: string): string {
  const { platform } = runtime();
  return odataUrl('ZKQ_MOBILE_REQ_SRV', 'IsValid', [
    ['Device', str(platform.deviceId())],
    ['Init', str(init)],
    ['User', str(user)],
    ['OSType', str(platformCode(platform.name()))],
  ]);
}

/** Sent at start-up when the bridge is ready. */
export function sendDeviceCheck(): Promise<Answer> {
  return runtime().gateway.plainGet(deviceCheckUrl('X', ''));
}

/** The start-up check's answer (sent by `sendDeviceCheck`); `restart` runs after a registration. */
export async function checkDevice(sent: Promise<Answer>, restart: () => void): Promise<void> {
  // Made while the check is out: decoding an SVG picture builds a document of its own, some
  // milliseconds that would otherwise come between the answer and the frame that shows it.
  const logo = companyLogo();
  const answer = await sent;
  if (!answer.ok || !answer.record) {
    checkFailed(restart, logo);
    return;
  }
  const d = answer.record;
  const state = typeof d.Message === 'string' ? d.Message : '';
  if (isNewerVersion(d.MessageV3)) {
    upgradePage(state, d.MessageV1 === 'X', typeof d.MessageV4 === 'string' ? d.MessageV4 : '', restart);
  } else {
    deviceRegSuccess(state, restart, logo);
  }
}

const CHECK_OFFLINE = 'No Internet connection available.';
const CHECK_FAILED = 'Unable to validate your device.';

/**
 * The check got no answer: its message, and "Try again" on the start screen, which checks again
 * (by the restart); the check also runs again by itself when the device comes back online.
 */
function checkFailed(restart: () => void, logo: HTMLElement): void {
  beFree();
  if (isOffline()) showPopupInfo(CHECK_OFFLINE, 3000);
  else showPopupInfo(CHECK_FAILED, 2000);
  const area = contentArea();
  if (!area) return;
  let stopListening = (): void => undefined;
  let again = false;
  const checkAgain = (): void => {
    stopListening();
    // Once only, and only while the start screen still waits for it.
    if (again || !area.isConnected) return;
    again = true;
    restart();
  };
  stopListening = runtime().platform.onOnline(checkAgain);
  const box = h('div', { class: 'notice card check-failed' });
  area.replaceChildren(...loginHead(logo), box);
  showLoadFailed(box, CHECK_FAILED, checkAgain, CHECK_OFFLINE);
}

function companyLogo(): HTMLElement {
  return h('img', { class: 'company-logo', src: logoUrl, alt: runtime().config.companyDisplayName || 'Logo' });
}

/** The company logo and the application's name, over the content of every device state. */
function loginHead(logo = companyLogo()): HTMLElement[] {
  return [logo, h('h1', { class: 'login-title' }, runtime().config.appDisplayName)];
}

function brand(): HTMLElement {
  const { appDisplayName, companyDisplayName } = runtime().config;
  return h(
    'div',
    { class: 'brand' },
    h('img', { class: 'logo', src: logoUrl, alt: '' }),
    h('div', { class: 'brand-text' }, h('h1', null, appDisplayName), h('p', null, companyDisplayName)),
  );
}

function upgradePage(success: string, mandatory: boolean, versionDesc: string, restart: () => void): void {
  beFree();
  const area = contentArea();
  if (!area) return;
  const { platform, config } = runtime();
  const name = platform.name();
  const link = name === 'iOS' ? config.upgradeLinkIos : name === 'Android' ? config.upgradeLinkAndroid : '';
  const update = button({ class: 'btn btn-primary btn-block' }, 'Update');
  update.addEventListener('click', () => {
    if (link) platform.openExternal(link);
    else showPopupInfo('Please update the application from your company\u2019s app store.', 3000);
  });
  const skip =
    !mandatory &&
    button({ class: 'btn btn-secondary btn-block', onclick: () => {
      clear(area);
      deviceRegSuccess(success, restart);
    } }, 'Skip');
  area.append(
    h(
      'div',
      { class: 'upgrade' },
      brand(),
      h('div', { class: 'upgrade-actions' }, update, skip),
      h(
        'div',
        { class: 'shots' },
        h('img', { src: shotHome, alt: 'Home screen' }),
        h('img', { src: shotTime, alt: 'Time entry' }),
      ),
      h(
        'section',
        { class: 'card' },
        h('h2', null, 'Description'),
        h('p', null, 'One application for your working day: record the hours you spend on each project and location, and decide on the requests that wait for your approval, wherever you are.'),
        h('ul', null, ['Time Entry', 'Subordinate Expense Approval', 'Self Expense Approval', 'Purchase Order Approval', 'Vendor Invoice Approval'].map((t) => h('li', null, t))),
      ),
      h('section', { class: 'card' }, h('h2', null, "What's New"), h('p', { class: 'whats-new' }, versionDesc)),
    ),
  );
}

function field(name: string, placeholder: string, label: string, type = 'text'): HTMLInputElement {
  return h('input', {
    class: 'field',
    id: name,
    name,
    type,
    placeholder,
    'aria-label': label,
    autocomplete: type === 'password' ? 'current-password' : 'username',
    autocapitalize: 'off',
    spellcheck: 'false',
  });
}

function deviceRegSuccess(success: string, restart: () => void, logo?: HTMLElement): void {
  const area = contentArea();
  if (area) {
    area.append(...loginHead(logo));
    if (success === 'S') {
      area.append(
        h(
          'form',
          { class: 'login-form', onsubmit: (e: Event) => e.preventDefault() },
          field('userId', 'User ID', 'User ID:'),
          field('password', 'Password', 'Password:', 'password'),
          h('button', { class: 'btn btn-primary btn-block', type: 'submit', 'data-action': 'login' }, 'Login'),
        ),
      );
    } else if (success === 'N') {
      area.append(
        h(
          'form',
          { class: 'login-form', onsubmit: (e: Event) => e.preventDefault() },
          h('p', { class: 'form-note' }, 'Register this device to use the application.'),
          field('userId', 'User ID', 'User ID:'),
          h('button', { class: 'btn btn-primary btn-block', type: 'submit', 'data-action': 'register', onclick: () => register(restart) }, 'Register'),
        ),
      );
      showPopupInfo('This device is not yet register.', 3000);
    } else if (success === 'B' || success === 'P') {
      const text = success === 'B' ? 'This device has been blacklisted !!' : 'This device registration is pending for approval.';
      area.append(
        h(
          'div',
          { class: 'notice card' },
          h('p', null, text),
          button({ class: 'btn btn-primary btn-block', name: 'closeApp' }, 'Ok'),
        ),
      );
    }
  }
  beFree();
}

async function register(restart: () => void): Promise<void> {
  const input = contentArea()?.querySelector<HTMLInputElement>('input[name=userId]');
  const user = input?.value ?? '';
  if (user.trim() === '') {
    showPopupInfo("User ID can't be blank.", 2000);
    return;
  }
  const url = odataUrl('ZKQ_MOBILE_REQ_SRV', 'CreateReq', [
    ['Device', str(runtime().platform.deviceId())],
    ['User', str(user)],
  ], false);
  const answer = await requestFor(() => runtime().gateway.write('POST', url), 'Problem in device registration.');
  if (!answer.ok) return;
  beFree();
  const type = text(answer.record?.Type);
  const message = text(answer.record?.Message);
  if (type === 'S') {
    showPopupConfirm(message, 'INFORMATION', 'K', { forK: { act: restart } });
  } else if (type === 'E') {
    showPopupConfirm(message, 'INFORMATION', 'K');
  }
}

