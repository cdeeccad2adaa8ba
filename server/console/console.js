// The kitchen console: signs a staff member in, keeps an event stream open to the server and
// draws the restaurant's open orders from every board it sends. The stream is read with fetch
// (an EventSource cannot send the Authorization header), reconnects by itself, and says so on
// screen while it is down.
import {
  arrivals,
  carryText,
  dayLabel,
  minutesLeft,
  money,
  parseEvents,
  peopleText,
  reconnectDelay,
  timeLeft,
  undoOffer,
  visibleOrders,
  wallAt,
} from './board.js';
import { createManagement } from './manage.js';
import { untilText } from './manage_rules.js';

/** @typedef {import('./board.js').Board} Board */
/** @typedef {import('./board.js').BoardOrder} BoardOrder */

const TOKEN_KEY = 'quorbi.kitchen.token';
const SETTINGS_KEY = 'quorbi.kitchen.settings';
/** Three missed heartbeats (the server sends one every 15 s) and the stream counts as lost. */
const SILENCE_MS = 45_000;

/** @param {string} id */
function el(id) {
  const found = document.getElementById(id);
  if (!found) throw new Error(`#${id} is missing`);
  return found;
}

/**
 * Builds an element; texts go in as text nodes, never as markup.
 * @param {string} tag
 * @param {Record<string, string | boolean | ((e: Event) => void)>} [attrs]
 * @param {Array<Node | string | null | false>} [children]
 */
function h(tag, attrs = {}, children = []) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (typeof value === 'function') node.addEventListener(name.slice(2), value);
    else if (value === true) node.setAttribute(name, '');
    else if (value !== false) node.setAttribute(name, value);
  }
  for (const child of children) {
    if (child === null || child === false) continue;
    node.append(typeof child === 'string' ? document.createTextNode(child) : child);
  }
  return node;
}

const state = {
  token: localStorage.getItem(TOKEN_KEY),
  /** @type {Board | null} */
  board: null,
  /** Server clock minus this tablet's clock, from the latest board. */
  skewMs: 0,
  /** @type {Set<string> | null} */
  known: null,
  /** Orders that came in recently, highlighted for a while. */
  fresh: new Map(),
  /** Orders with a request under way: their buttons wait. */
  pending: new Set(),
  connected: false,
  failures: 0,
  /** @type {AbortController | null} */
  stream: null,
  settings: { sound: true, flash: true },
  /** 'kitchen' or 'manager', from the sign-in. */
  role: 'kitchen',
  /** @type {'board' | 'manage'} */
  section: 'board',
};

try {
  Object.assign(state.settings, JSON.parse(localStorage.getItem(SETTINGS_KEY) ?? '{}'));
} catch {
  // Unreadable settings: the defaults stand.
}

const serverNow = () => Date.now() + state.skewMs;

// ---- talking to the server ----

class SignedOut extends Error {}

/**
 * @param {string} path
 * @param {RequestInit} [init]
 */
async function api(path, init = {}) {
  const headers = new Headers(init.headers);
  if (state.token) headers.set('Authorization', state.token);
  if (init.body && !headers.has('Content-Type')) {
    headers.set('Content-Type', 'application/json; charset=utf-8');
  }
  const response = await fetch(path, { ...init, headers, cache: 'no-store' });
  if (response.status === 401 && state.token) {
    signOut();
    throw new SignedOut();
  }
  return response;
}

function connect() {
  state.stream?.abort();
  const controller = new AbortController();
  state.stream = controller;
  let silence = 0;
  const watch = () => {
    clearTimeout(silence);
    silence = window.setTimeout(() => controller.abort(), SILENCE_MS);
  };
  watch();
  (async () => {
    const response = await api('/kitchen/api/events', { signal: controller.signal });
    if (!response.ok || !response.body) throw new Error(`stream answered ${response.status}`);
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      watch();
      buffer += value;
      const { events, rest } = parseEvents(buffer);
      buffer = rest;
      for (const e of events) {
        if (e.event === 'orders') {
          setConnected(true);
          state.failures = 0;
          receive(JSON.parse(e.data));
        } else if (e.event === 'signed_out') {
          signOut();
          return;
        }
      }
    }
    throw new Error('stream ended');
  })()
    .catch((err) => {
      if (err instanceof SignedOut || state.stream !== controller || !state.token) return;
      setConnected(false);
      state.failures += 1;
      window.setTimeout(() => {
        if (state.stream === controller && state.token) connect();
      }, reconnectDelay(state.failures));
    })
    .finally(() => clearTimeout(silence));
}

// ---- the board ----

/** @param {Board} board */
function receive(board) {
  state.skewMs = Date.parse(board.server_time) - Date.now();
  const incoming = arrivals(state.known, board.orders);
  state.known = new Set(board.orders.map((o) => o.id));
  state.board = board;
  if (incoming.length > 0) {
    const until = Date.now() + 60_000;
    for (const id of incoming) state.fresh.set(id, until);
    signal();
  }
  el('restaurant-name').textContent = board.restaurant.name;
  el('restaurant-address').textContent = board.restaurant.address;
  management.pausedUntil(board.restaurant.paused_until);
  draw();
}

/** The pause set by a manager, shown to the kitchen while it lasts. */
function drawPause() {
  const until = state.board?.restaurant.paused_until;
  const banner = el('paused');
  const on = Boolean(until) && Date.parse(until ?? '') > serverNow();
  const text = on
    ? `Приём заказов приостановлен ${untilText(until ?? '', serverNow(), state.board?.restaurant.time_zone ?? 'UTC')}`
    : '';
  banner.hidden = !on || state.section !== 'board';
  if (banner.textContent !== text) banner.textContent = text;
}

/** Cards by order id with what they were drawn from: an unchanged card is never redrawn, so a
 * finger on its button is not lost to a redraw. */
const cards = new Map();
let layoutKey = '';

/**
 * What a card is drawn from, leaving out the clock (tick() moves the texts that follow it).
 * @param {BoardOrder} order
 * @param {number} nowMs
 */
function cardKey(order, nowMs) {
  const offer = undoOffer(order, nowMs);
  return JSON.stringify([
    order.status,
    order.change?.id ?? null,
    offer?.changeId ?? null,
    state.pending.has(order.id),
    (state.fresh.get(order.id) ?? 0) > Date.now(),
    order.date,
    order.lines,
  ]);
}

/**
 * @param {BoardOrder} order
 * @param {number} nowMs
 */
function card(order, nowMs) {
  const offer = undoOffer(order, nowMs);
  const busy = state.pending.has(order.id);
  const fresh = (state.fresh.get(order.id) ?? 0) > Date.now();
  const zone = state.board?.restaurant.time_zone ?? 'UTC';
  const createdAt = wallAt(Date.parse(order.created_at), zone).slice(11, 16);

  /** @type {HTMLElement | null} */
  let action = null;
  if (order.status === 'in_process') {
    action = h(
      'button',
      {
        class: 'act ready',
        type: 'button',
        'data-testid': 'kitchen-ready',
        disabled: busy,
        onclick: () => move(order, 'ready'),
      },
      ['Готов'],
    );
  } else if (order.status === 'ready') {
    action = h(
      'button',
      {
        class: 'act handed',
        type: 'button',
        'data-testid': 'kitchen-handed',
        disabled: busy,
        onclick: () => move(order, 'finished'),
      },
      ['Выдан'],
    );
  }
  const undo =
    offer &&
    h('div', { class: 'undo' }, [
      h('span', {}, [offer.to === 'finished' ? 'Отмечен выданным' : 'Отмечен готовым']),
      h(
        'button',
        {
          class: 'undo-button',
          type: 'button',
          'data-testid': 'kitchen-undo',
          'data-order': order.id,
          disabled: busy,
          onclick: () => undoChange(order, offer.changeId),
        },
        [`Отменить · ${offer.secondsLeft} с`],
      ),
    ]);

  const statusText = { in_process: 'Готовится', ready: 'Готов', finished: 'Выдан' }[order.status];
  return h(
    'article',
    {
      class: `card status-${order.status}${fresh ? ' fresh' : ''}`,
      'data-testid': `kitchen-order-${order.number}`,
      'data-status': order.status,
    },
    [
      h('div', { class: 'card-head' }, [
        h('span', { class: 'number' }, [`№ ${order.number}`]),
        h('span', { class: 'badge', 'data-testid': 'kitchen-status' }, [statusText ?? '']),
      ]),
      h('div', { class: 'when' }, [
        h('span', { class: 'time' }, [order.date.slice(11, 16)]),
        h('span', { class: 'left', 'data-date': order.date, 'data-status': order.status }),
      ]),
      h('div', { class: 'meta' }, [
        h('span', { class: `carry ${order.carry_option}` }, [carryText(order.carry_option)]),
        h('span', {}, [peopleText(order.people_count)]),
        h('span', { class: 'created' }, [`принят ${createdAt}`]),
      ]),
      h(
        'ul',
        { class: 'lines' },
        order.lines.map((l) =>
          h('li', {}, [h('span', { class: 'count' }, [`${l.count} ×`]), ` ${l.name}`]),
        ),
      ),
      h('div', { class: 'total' }, [money(order.price)]),
      // The next move stays at hand while the last one may still be taken back.
      undo,
      action,
    ],
  );
}

/** Lays the cards out again where something on them changed. */
function draw() {
  const board = state.board;
  if (!board) return;
  const root = el('board');
  const nowMs = serverNow();
  const nowWall = wallAt(nowMs, board.restaurant.time_zone);
  const orders = visibleOrders(board.orders, nowMs);
  /** @type {Array<[string, BoardOrder, string]>} */
  const laid = orders.map((o) => [dayLabel(o.date, nowWall), o, cardKey(o, nowMs)]);
  const key = JSON.stringify(laid.map(([day, o, k]) => [day, o.id, k]));
  if (key !== layoutKey) {
    layoutKey = key;
    const kept = new Map();
    /** @type {Node[]} */
    const sections = [];
    let day = '';
    /** @type {HTMLElement | null} */
    let grid = null;
    for (const [label, order, k] of laid) {
      if (label !== day || !grid) {
        day = label;
        grid = h('div', { class: 'grid' });
        sections.push(h('h2', { class: 'day' }, [label]), grid);
      }
      const old = cards.get(order.id);
      const node = old && old.key === k ? old.node : card(order, nowMs);
      kept.set(order.id, { key: k, node });
      grid.append(node);
    }
    cards.clear();
    for (const [id, entry] of kept) cards.set(id, entry);
    if (sections.length === 0) {
      sections.push(
        h('div', { class: 'empty', 'data-testid': 'kitchen-empty' }, ['Открытых заказов нет']),
      );
    }
    root.replaceChildren(...sections);
  }
  tick(nowMs, nowWall);
}

/**
 * Moves the texts that follow the clock, in place.
 * @param {number} nowMs
 * @param {string} nowWall
 */
function tick(nowMs, nowWall) {
  el('clock').textContent = nowWall.slice(11, 16);
  drawPause();
  for (const span of /** @type {NodeListOf<HTMLElement>} */ (
    document.querySelectorAll('.left[data-date]')
  )) {
    const left = timeLeft(
      minutesLeft(span.dataset.date ?? '', nowMs, state.board?.restaurant.time_zone ?? 'UTC'),
      span.dataset.status,
    );
    if (span.textContent !== left.text) span.textContent = left.text;
    span.className = `left ${left.tone}`;
    span.closest('.card')?.classList.toggle('late', left.tone === 'late');
  }
  for (const button of /** @type {NodeListOf<HTMLElement>} */ (
    document.querySelectorAll('.undo-button[data-order]')
  )) {
    const order = state.board?.orders.find((o) => o.id === button.dataset.order);
    const offer = order && undoOffer(order, nowMs);
    if (offer) button.textContent = `Отменить · ${offer.secondsLeft} с`;
  }
}

/**
 * @param {BoardOrder} order
 * @param {'ready' | 'finished'} status
 */
async function move(order, status) {
  await change(order, `/kitchen/api/orders/${encodeURIComponent(order.id)}/status`, { status });
}

/**
 * @param {BoardOrder} order
 * @param {string} changeId
 */
async function undoChange(order, changeId) {
  await change(order, `/kitchen/api/orders/${encodeURIComponent(order.id)}/undo`, {
    change_id: changeId,
  });
}

/**
 * @param {BoardOrder} order
 * @param {string} path
 * @param {object} body
 */
async function change(order, path, body) {
  state.pending.add(order.id);
  draw();
  try {
    const response = await api(path, { method: 'POST', body: JSON.stringify(body) });
    if (response.ok) {
      const { change: made } = await response.json();
      // Shown at once; the board that follows says the same.
      order.status = made.to_status;
      order.change = made.undoes
        ? null
        : { ...made, undo_until: new Date(Date.parse(made.at) + 10_000).toISOString() };
    } else if (response.status === 409) {
      toast('Заказ уже изменён — показываем, как есть сейчас');
      await reload();
    } else if (response.status === 404) {
      toast('Этого заказа больше нет');
      await reload();
    } else {
      toast('Не получилось — попробуйте ещё раз');
    }
  } catch (err) {
    if (!(err instanceof SignedOut)) toast('Нет связи с сервером — попробуйте ещё раз');
  } finally {
    state.pending.delete(order.id);
    draw();
  }
}

async function reload() {
  const response = await api('/kitchen/api/orders');
  if (response.ok) receive(await response.json());
}

// ---- signals ----

/** @type {AudioContext | null} */
let audio = null;

function audioContext() {
  audio ??= new AudioContext();
  return audio;
}

function chime() {
  const ctx = audioContext();
  if (ctx.state === 'suspended') {
    el('sound-hint').hidden = false;
    return;
  }
  const start = ctx.currentTime;
  [880, 1175, 1568].forEach((frequency, i) => {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'sine';
    osc.frequency.value = frequency;
    const at = start + i * 0.18;
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(0.4, at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.5);
    osc.connect(gain).connect(ctx.destination);
    osc.start(at);
    osc.stop(at + 0.55);
  });
}

function signal() {
  if (state.settings.sound) chime();
  if (state.settings.flash) {
    const flash = el('flash');
    flash.hidden = false;
    flash.classList.remove('on');
    void flash.offsetWidth;
    flash.classList.add('on');
    window.setTimeout(() => (flash.hidden = true), 2400);
  }
}

/** Browsers let a page make sound only after a touch: the first one anywhere unlocks it. */
function unlockAudio() {
  if (!state.settings.sound) return;
  const ctx = audioContext();
  if (ctx.state === 'suspended') void ctx.resume();
  el('sound-hint').hidden = true;
}

function drawToggles() {
  for (const [id, on] of [
    ['sound-toggle', state.settings.sound],
    ['flash-toggle', state.settings.flash],
  ]) {
    const button = el(String(id));
    button.setAttribute('aria-pressed', String(on));
    button.classList.toggle('off', !on);
  }
}

/** @param {'sound' | 'flash'} which */
function toggle(which) {
  state.settings[which] = !state.settings[which];
  localStorage.setItem(SETTINGS_KEY, JSON.stringify(state.settings));
  drawToggles();
  if (which === 'sound' && state.settings.sound) {
    unlockAudio();
    chime();
  }
}

let toastTimer = 0;
/** @param {string} text */
function toast(text) {
  const box = el('toast');
  box.textContent = text;
  box.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => (box.hidden = true), 4000);
}

/** @param {boolean} on */
function setConnected(on) {
  state.connected = on;
  const badge = el('connection');
  badge.textContent = on ? 'На связи' : 'Нет связи';
  badge.classList.toggle('down', !on);
  el('lost').hidden = on;
  document.body.classList.toggle('offline', !on);
}

// ---- signing in and out ----

function showLogin() {
  el('console').hidden = true;
  el('login').hidden = false;
  /** @type {HTMLInputElement} */ (el('login-email')).focus();
}

function showConsole() {
  el('login').hidden = true;
  el('console').hidden = false;
  el('connection').textContent = 'Подключение…';
  drawToggles();
  drawSections();
  connect();
  void api('/kitchen/api/me')
    .then(async (response) => {
      if (!response.ok) return;
      const { staff } = await response.json();
      state.role = staff.role;
      drawSections();
    })
    .catch(() => undefined);
}

const management = createManagement({ api, h, toast, now: serverNow });

/** Managers switch between the board and management; the kitchen sees the board only. */
function drawSections() {
  const manager = state.role === 'manager';
  if (!manager) state.section = 'board';
  el('sections').hidden = !manager;
  el('console').classList.toggle('manager', manager);
  const onBoard = state.section === 'board';
  el('board').hidden = !onBoard;
  el('manage').hidden = onBoard;
  for (const [id, on] of [
    ['show-board', onBoard],
    ['show-manage', !onBoard],
  ]) {
    const button = el(String(id));
    button.classList.toggle('on', Boolean(on));
    button.setAttribute('aria-pressed', String(on));
  }
  drawPause();
}

/** @param {'board' | 'manage'} section */
function showSection(section) {
  state.section = section;
  drawSections();
  if (section === 'manage') void management.open();
}

function signOut() {
  state.token = null;
  state.role = 'kitchen';
  state.section = 'board';
  el('manage').replaceChildren();
  state.board = null;
  state.known = null;
  state.stream?.abort();
  state.stream = null;
  localStorage.removeItem(TOKEN_KEY);
  el('board').replaceChildren();
  cards.clear();
  layoutKey = '';
  showLogin();
}

/** @param {SubmitEvent} event */
async function onLogin(event) {
  event.preventDefault();
  const email = /** @type {HTMLInputElement} */ (el('login-email')).value.trim();
  const password = /** @type {HTMLInputElement} */ (el('login-password')).value;
  const error = el('login-error');
  const submit = /** @type {HTMLButtonElement} */ (el('login-submit'));
  if (!email || !password) {
    error.textContent = 'Введите почту и пароль';
    return;
  }
  error.textContent = '';
  submit.disabled = true;
  unlockAudio();
  try {
    const response = await fetch('/kitchen/api/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email, password }),
    });
    if (response.ok) {
      const { token } = await response.json();
      state.token = token;
      localStorage.setItem(TOKEN_KEY, token);
      /** @type {HTMLInputElement} */ (el('login-password')).value = '';
      showConsole();
    } else if (response.status === 429) {
      const wait = Number(response.headers.get('retry-after') ?? '60');
      error.textContent = `Слишком много попыток. Попробуйте через ${Math.max(1, Math.ceil(wait / 60))} мин`;
    } else if (response.status === 401) {
      error.textContent = 'Неверная почта или пароль';
    } else {
      error.textContent = 'Не получилось войти — попробуйте ещё раз';
    }
  } catch {
    error.textContent = 'Нет связи с сервером';
  } finally {
    submit.disabled = false;
  }
}

async function onLogout() {
  try {
    await api('/kitchen/api/logout', { method: 'POST' });
  } catch {
    // Signed out here either way; the session runs out by itself.
  }
  signOut();
}

el('login-form').addEventListener('submit', (e) => void onLogin(/** @type {SubmitEvent} */ (e)));
el('logout').addEventListener('click', () => void onLogout());
el('sound-toggle').addEventListener('click', () => toggle('sound'));
el('flash-toggle').addEventListener('click', () => toggle('flash'));
el('show-board').addEventListener('click', () => showSection('board'));
el('show-manage').addEventListener('click', () => showSection('manage'));
document.addEventListener('pointerdown', unlockAudio);

// Countdowns and undo offers move every second; nothing is fetched for it.
window.setInterval(() => {
  if (state.board) draw();
}, 1000);

if (state.token) showConsole();
else showLogin();
