// The management section of the console, for managers: the pause, the menu (sold-out dishes,
// dishes and categories), the restaurant's details and hours, and the change log. Every change
// is sent at once and the page then shows what the server stored; a refused field gets the
// server's message beside it.
import { money, wallAt } from './board.js';
import { WEEK, changeText, daySpan, priceInput, untilText } from './manage_rules.js';

/**
 * Every request to the server from this section is built on this prefix. Picture addresses are
 * not: they start at /images.
 */
const BASE = '/kitchen/api/manage';

/**
 * @typedef {{ id: string, category_id: string, position: number, name: string,
 *   description: string | null, price: number, kcal: number | null, cooking_time: number | null,
 *   sold_out_until: string | null, cover_id: string | null }} Dish
 * @typedef {{ id: string, name: string, position: number, dishes: Dish[] }} Category
 * @typedef {{ api: (path: string, init?: RequestInit) => Promise<Response>,
 *   h: (tag: string, attrs?: Record<string, any>, children?: Array<Node | string | null | false>) => HTMLElement,
 *   toast: (text: string) => void, now: () => number }} Tools
 */

/** @param {Tools} tools */
export function createManagement({ api, h, toast, now }) {
  // Looked up once, when the section is created, so the element has to be in the page by then.
  // draw() replaces its contents but never the element itself.
  const root = /** @type {HTMLElement} */ (document.getElementById('manage'));
  // Shared by everything below. The views are drawn from it, so a handler first stores the
  // server's answer here, either directly or through load(), and then calls draw(). It stays in
  // memory while the board is showing, so coming back finds the same tab selected.
  const state = {
    /** @type {'menu' | 'restaurant' | 'log'} */
    view: 'menu',
    /** @type {any} */
    restaurant: null,
    /** @type {Category[]} */
    menu: [],
    /** @type {any[]} */
    log: [],
    busy: false,
  };
  // A function rather than a constant, because the restaurant arrives later and its time zone can
  // be edited. Each drawing reads the current one, with UTC standing in until the first load.
  const zone = () => state.restaurant?.time_zone ?? 'UTC';

  /**
   * Sends a change; answers with the parsed body, or null after telling what went wrong.
   * @param {string} method
   * @param {string} path
   * @param {unknown} [body]
   * @param {(fields: Record<string, string>) => void} [onFields]
   */
  async function send(method, path, body, onFields) {
    // Set while a request is under way. The overlay forms read it to ignore a second submit, so it
    // has to be cleared on every way out, which is why that happens in the finally block.
    state.busy = true;
    try {
      // An undefined body sends none at all, and api() then adds no JSON content type. Any other
      // body is turned into JSON text here, so raw data such as a picture cannot go through
      // send().
      const response = await api(`${BASE}${path}`, {
        method,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      // Success without a body becomes an empty object, because callers test the answer for truth
      // and take null to mean failure. A caller that stores the answer needs a real body, though,
      // or it would store the empty object.
      if (response.status === 204) return {};
      // An error page that is not JSON becomes an empty object, so the branches below can look for
      // fields and message and fall back to their own texts.
      const json = await response.json().catch(() => ({}));
      if (response.ok) return json;
      // Field messages go to the form without a toast. A 400 that carries no fields, or comes to a
      // caller that passed no onFields, falls through to the general toast.
      if (response.status === 400 && json.fields && onFields) onFields(json.fields);
      else if (response.status === 409) toast(json.message ?? 'Не получилось — данные изменились');
      else if (response.status === 403) toast('Управление доступно только управляющему');
      else toast('Не получилось — попробуйте ещё раз');
      return null;
    } catch {
      toast('Нет связи с сервером — попробуйте ещё раз');
      return null;
    } finally {
      state.busy = false;
    }
  }

  // The restaurant and the menu are asked for together, and nothing is drawn until both have
  // answered. The log is fetched only when its tab is the one showing.
  async function load() {
    const [restaurant, menu] = await Promise.all([
      api(`${BASE}/restaurant`).then((r) => (r.ok ? r.json() : null)),
      api(`${BASE}/menu`).then((r) => (r.ok ? r.json() : null)),
    ]);
    // A refused request gives null here, and what was loaded before stays. A good answer replaces
    // the whole object, so dish and category objects held from the earlier menu are no longer the
    // ones on screen.
    if (restaurant) state.restaurant = restaurant;
    if (menu) state.menu = menu;
    if (state.view === 'log') await loadLog();
    draw();
  }

  async function loadLog() {
    // When the answer is not a success the earlier entries stay. Drawing is left to the caller.
    const response = await api(`${BASE}/log`);
    if (response.ok) state.log = await response.json();
  }

  // ---- the pause ----

  function pausePanel() {
    const until = state.restaurant?.paused_until;
    // The end of the pause is compared with now(), which the console supplies as the server's
    // clock, so a tablet set wrong does not shift it. A pause whose end has passed counts as no
    // pause.
    const paused = until && Date.parse(until) > now();
    /** @param {number | null} minutes @param {string} label @param {string} id */
    const pauseButton = (minutes, label, id) =>
      h(
        'button',
        {
          class: 'pill',
          type: 'button',
          'data-testid': id,
          onclick: async () => {
            // Sends 15, 30 or 60, or null for a pause that lasts until someone resumes it. The
            // buttons stay while a pause is on, so another length can be chosen without resuming
            // first.
            const answer = await send('POST', '/pause', { minutes });
            if (answer) {
              // The answer is taken as the whole restaurant, not just the pause, and replaces the
              // stored one.
              state.restaurant = answer;
              toast('Заказы не принимаются');
              draw();
            }
          },
        },
        [label],
      );
    return h('div', { class: `pause-panel${paused ? ' on' : ''}`, 'data-testid': 'manage-pause' }, [
      h('div', { class: 'pause-state', 'data-testid': 'manage-pause-state' }, [
        paused ? `Заказы не принимаются ${untilText(until, now(), zone())}` : 'Заказы принимаются',
      ]),
      h('div', { class: 'pause-actions' }, [
        paused
          ? h(
              'button',
              {
                class: 'pill resume',
                type: 'button',
                'data-testid': 'manage-resume',
                onclick: async () => {
                  // This answer too is stored as the whole restaurant, so the request has to come
                  // back with a body.
                  const answer = await send('DELETE', '/pause');
                  if (answer) {
                    state.restaurant = answer;
                    draw();
                  }
                },
              },
              ['Возобновить приём'],
            )
          : h('span', { class: 'pause-label' }, ['Не принимать заказы:']),
        pauseButton(15, '15 мин', 'manage-pause-15'),
        pauseButton(30, '30 мин', 'manage-pause-30'),
        pauseButton(60, '60 мин', 'manage-pause-60'),
        pauseButton(null, 'До возобновления', 'manage-pause-until'),
      ]),
    ]);
  }

  // ---- the menu ----

  /**
   * @param {Dish} dish
   * @param {Category} category
   * @param {number} index
   */
  function dishRow(dish, category, index) {
    // Only null means available. The time itself is not compared with the clock here, unlike the
    // end of the pause above.
    const soldOut = dish.sold_out_until !== null;
    /** @param {'next_opening' | 'undone'} until */
    const markSoldOut = async (until) => {
      // Only the word for the choice is sent. The server works out the time and returns it in
      // sold_out_until, so no opening hours are calculated here.
      const answer = await send('POST', `/dishes/${dish.id}/sold_out`, { until });
      if (answer) {
        // The dish is the same object that state.menu holds, so changing it in place and drawing
        // is enough, with no need to load the menu again.
        dish.sold_out_until = answer.sold_out_until;
        draw();
      }
    };
    return h(
      'li',
      {
        class: `dish${soldOut ? ' sold-out' : ''}`,
        'data-testid': 'manage-dish',
        'data-dish': dish.id,
        'data-name': dish.name,
      },
      [
        h('div', { class: 'dish-main' }, [
          h('div', { class: 'dish-name' }, [dish.name]),
          h('div', { class: 'dish-meta' }, [
            h('span', { class: 'dish-price', 'data-testid': 'manage-dish-price' }, [
              money(dish.price),
            ]),
            soldOut
              ? h('span', { class: 'sold-out-note', 'data-testid': 'manage-dish-sold-out' }, [
                  `Нет в наличии ${untilText(dish.sold_out_until ?? '', now(), zone())}`,
                ])
              : null,
          ]),
        ]),
        h('div', { class: 'dish-actions' }, [
          soldOut
            ? h(
                'button',
                {
                  class: 'pill back',
                  type: 'button',
                  'data-testid': 'manage-dish-back',
                  onclick: async () => {
                    const answer = await send('DELETE', `/dishes/${dish.id}/sold_out`);
                    if (answer) {
                      dish.sold_out_until = null;
                      draw();
                    }
                  },
                },
                ['Вернуть в меню'],
              )
            : h('span', { class: 'split' }, [
                h(
                  'button',
                  {
                    class: 'pill out',
                    type: 'button',
                    'data-testid': 'manage-dish-out',
                    title: 'До следующего открытия ресторана',
                    onclick: () => markSoldOut('next_opening'),
                  },
                  ['Закончилось'],
                ),
                h(
                  'button',
                  {
                    class: 'pill out-long',
                    type: 'button',
                    'data-testid': 'manage-dish-out-undone',
                    onclick: () => markSoldOut('undone'),
                  },
                  ['До отмены'],
                ),
              ]),
          h(
            'button',
            {
              class: 'icon',
              type: 'button',
              'aria-label': 'Выше',
              disabled: index === 0,
              // The arrow is disabled on the first dish, and its counterpart on the last.
              // moveDish() relies on this, as it does not check the range itself.
              onclick: () => moveDish(category, index, -1),
            },
            ['↑'],
          ),
          h(
            'button',
            {
              class: 'icon',
              type: 'button',
              'aria-label': 'Ниже',
              disabled: index === category.dishes.length - 1,
              onclick: () => moveDish(category, index, 1),
            },
            ['↓'],
          ),
          h(
            'button',
            {
              class: 'pill quiet-pill',
              type: 'button',
              'data-testid': 'manage-dish-edit',
              onclick: () => openDishForm(dish, category.id),
            },
            ['Изменить'],
          ),
        ]),
      ],
    );
  }

  /**
   * @param {Category} category
   * @param {number} index
   * @param {number} by
   */
  async function moveDish(category, index, by) {
    // A new list of ids, so state.menu keeps its order if the request is refused. The order on
    // screen changes only after load() has brought the stored one.
    const ids = category.dishes.map((d) => d.id);
    const [id] = ids.splice(index, 1);
    // The target index is counted after the removal, which works in both directions. With a, b, c,
    // moving c (index 2) by -1 leaves a, b and inserts at 1, giving a, c, b. Moving a (index 0) by
    // 1 leaves b, c and inserts at 1, giving b, a, c. An index of -1 would count from the end, so
    // the first item must never move up.
    ids.splice(index + by, 0, id);
    if (await send('PUT', `/categories/${category.id}/order`, { ids })) await load();
  }

  /**
   * @param {number} index
   * @param {number} by
   */
  async function moveCategory(index, by) {
    // Works as moveDish() does, on the ids of the whole menu. The full list is sent, not just the
    // pair that changed places.
    const ids = state.menu.map((c) => c.id);
    const [id] = ids.splice(index, 1);
    ids.splice(index + by, 0, id);
    if (await send('PUT', '/categories/order', { ids })) await load();
  }

  /**
   * @param {Category} category
   * @param {number} index
   */
  function categoryBlock(category, index) {
    return h('section', { class: 'category', 'data-testid': 'manage-category' }, [
      h('div', { class: 'category-head' }, [
        h('h3', {}, [category.name]),
        h('div', { class: 'category-actions' }, [
          h(
            'button',
            {
              class: 'icon',
              type: 'button',
              'aria-label': 'Выше',
              disabled: index === 0,
              onclick: () => moveCategory(index, -1),
            },
            ['↑'],
          ),
          h(
            'button',
            {
              class: 'icon',
              type: 'button',
              'aria-label': 'Ниже',
              disabled: index === state.menu.length - 1,
              onclick: () => moveCategory(index, 1),
            },
            ['↓'],
          ),
          h(
            'button',
            {
              class: 'pill quiet-pill',
              type: 'button',
              onclick: () => openCategoryForm(category),
            },
            ['Переименовать'],
          ),
          category.dishes.length === 0
            ? h(
                'button',
                {
                  class: 'pill danger',
                  type: 'button',
                  // The button is drawn only for a category without dishes. An answer without a
                  // body still counts as success, since send() turns it into an empty object, and
                  // the menu is then loaded again.
                  onclick: async () => {
                    if (await send('DELETE', `/categories/${category.id}`)) await load();
                  },
                },
                ['Удалить'],
              )
            : null,
        ]),
      ]),
      h(
        'ul',
        { class: 'dishes' },
        category.dishes.map((d, i) => dishRow(d, category, i)),
      ),
      h(
        'button',
        {
          class: 'add',
          type: 'button',
          'data-testid': 'manage-dish-add',
          // A null dish makes the form create one. The category it was opened from is selected
          // beforehand but can still be changed in the form.
          onclick: () => openDishForm(null, category.id),
        },
        ['+ Блюдо'],
      ),
    ]);
  }

  // map() passes each category with its index, and categoryBlock() needs that index to move the
  // category and to disable the arrows at either end.
  function menuView() {
    return h('div', { class: 'menu-view' }, [
      ...state.menu.map(categoryBlock),
      h(
        'button',
        {
          class: 'add wide',
          type: 'button',
          'data-testid': 'manage-category-add',
          onclick: () => openCategoryForm(null),
        },
        ['+ Категория'],
      ),
    ]);
  }

  // ---- forms ----

  /**
   * A labelled field with the place for its message.
   * @param {string} name
   * @param {string} label
   * @param {string} value
   * @param {Record<string, any>} [attrs]
   */
  function field(name, label, value, attrs = {}) {
    // Ties the label to its input. Characters other than letters, digits and underscores become
    // hyphens, so a.b gives f-a-b while time_zone stays as it is.
    const id = `f-${name.replace(/\W/g, '-')}`;
    // A textarea takes its starting text as content, an input as its value attribute. The extra
    // attributes are spread last, so they can override the defaults, but only for an input: a
    // textarea gets none of them.
    const input =
      attrs.multiline === true
        ? h('textarea', { id, name, rows: '3', 'data-testid': `field-${name}` }, [value])
        : h('input', {
            id,
            name,
            value,
            type: 'text',
            'data-testid': `field-${name}`,
            ...attrs,
          });
    return h('div', { class: 'field', 'data-field': name }, [
      h('label', { for: id }, [label]),
      input,
      h('p', { class: 'field-error', 'data-testid': `error-${name}`, role: 'alert' }),
    ]);
  }

  /**
   * Shows each message beside its field (and clears the others).
   * @param {HTMLElement} form
   * @param {Record<string, string>} fields
   */
  function showErrors(form, fields) {
    // Goes through every field rather than only the refused ones, so a message from an earlier
    // attempt disappears once its field is accepted.
    for (const box of form.querySelectorAll('.field')) {
      const name = /** @type {HTMLElement} */ (box).dataset.field ?? '';
      const message = fields[name] ?? '';
      const p = box.querySelector('.field-error');
      if (p) p.textContent = message;
      box.classList.toggle('wrong', message !== '');
    }
    const general = form.querySelector('.form-error');
    // Messages for names with no field in this form are joined in the line at the bottom, so they
    // are not lost. With messages for price and for a name the form lacks, the first appears
    // beside the price and the second below.
    const placed = new Set(
      [...form.querySelectorAll('.field')].map((b) => /** @type {HTMLElement} */ (b).dataset.field),
    );
    const rest = Object.entries(fields).filter(([k]) => !placed.has(k));
    if (general) general.textContent = rest.map(([, v]) => v).join(' ');
  }

  /**
   * @param {HTMLFormElement} form
   * @param {string} name
   */
  const valueOf = (form, name) =>
    /** @type {HTMLInputElement | null} */ (form.elements.namedItem(name))?.value ?? '';

  /**
   * A form over the page; `submit` answers true once stored.
   * @param {string} title
   * @param {Node[]} fields
   * @param {(form: HTMLFormElement) => Promise<boolean>} submit
   */
  function overlay(title, fields, submit) {
    // Refers to layer before it is declared further down. That works because close runs only after
    // a click or a submit, when layer has been set.
    const close = () => layer.remove();
    const form = /** @type {HTMLFormElement} */ (
      h('form', { class: 'sheet', novalidate: true, 'data-testid': 'manage-form' }, [
        h('h3', {}, [title]),
        ...fields,
        h('p', { class: 'form-error', role: 'alert' }),
        h('div', { class: 'sheet-actions' }, [
          h('button', { class: 'pill quiet-pill', type: 'button', onclick: close }, ['Отмена']),
          h('button', { class: 'pill save', type: 'submit', 'data-testid': 'manage-save' }, [
            'Сохранить',
          ]),
        ]),
      ])
    );
    form.addEventListener('submit', async (event) => {
      // Without this the browser would submit the form itself and leave the page.
      event.preventDefault();
      if (state.busy) return;
      // The form closes only once the change is stored. On false it stays open with everything
      // typed and the messages in place. The load that follows brings the server's version of the
      // data onto the page.
      if (await submit(form)) {
        close();
        await load();
      }
    });
    // Attached to the body and not to the section's root, so a draw() while the form is open, for
    // example when a pause arrives from the board, leaves the typed text alone.
    const layer = h('div', { class: 'layer' }, [form]);
    document.body.append(layer);
    /** @type {HTMLElement | null} */ (form.querySelector('input, textarea'))?.focus();
  }

  /**
   * @param {Dish | null} dish
   * @param {string} categoryId
   */
  function openDishForm(dish, categoryId) {
    // An option whose selected is false gets no such attribute, because h() skips false values.
    // That matters, as the mere presence of the attribute would select it.
    const select = h(
      'select',
      { id: 'f-category_id', name: 'category_id', 'data-testid': 'field-category_id' },
      state.menu.map((c) => h('option', { value: c.id, selected: c.id === categoryId }, [c.name])),
    );
    // The stored cooking time is divided by 60 and rounded for the minutes field: 600 shows as 10,
    // and 90 as 2. A new dish, or one with no time or zero, starts at 10. Kcal differs: null shows
    // as empty, while zero shows as 0. The picture field appears only for an existing dish,
    // because its upload address needs the dish's id.
    overlay(
      dish ? 'Блюдо' : 'Новое блюдо',
      [
        field('name', 'Название', dish?.name ?? ''),
        field('description', 'Описание', dish?.description ?? '', { multiline: true }),
        h('div', { class: 'row' }, [
          field('price', 'Цена, ₽', dish ? priceInput(dish.price) : '', { inputmode: 'decimal' }),
          field(
            'cooking_minutes',
            'Готовится, мин',
            dish?.cooking_time ? String(Math.round(dish.cooking_time / 60)) : '10',
            { inputmode: 'numeric' },
          ),
          field('kcal', 'Ккал', dish?.kcal === null || !dish ? '' : String(dish.kcal), {
            inputmode: 'numeric',
          }),
        ]),
        h('div', { class: 'field', 'data-field': 'category_id' }, [
          h('label', { for: 'f-category_id' }, ['Категория']),
          select,
          h('p', { class: 'field-error', 'data-testid': 'error-category_id', role: 'alert' }),
        ]),
        dish ? pictureField(dish) : null,
      ].filter((n) => n !== null),
      async (form) => {
        // Everything goes as the text that was typed, numbers included, and an empty field as an
        // empty string. Nothing is converted or checked here; a refusal comes back by field name,
        // so these names must match those of the form's fields.
        const body = {
          name: valueOf(form, 'name'),
          description: valueOf(form, 'description'),
          price: valueOf(form, 'price'),
          cooking_minutes: valueOf(form, 'cooking_minutes'),
          kcal: valueOf(form, 'kcal'),
          category_id: valueOf(form, 'category_id'),
        };
        const answer = dish
          ? await send('PATCH', `/dishes/${dish.id}`, body, (f) => showErrors(form, f))
          : await send('POST', '/dishes', body, (f) => showErrors(form, f));
        if (answer) toast('Сохранено');
        return answer !== null;
      },
    );
  }

  /**
   * The dish's picture, replaced as soon as a file is chosen: JPEG, PNG or WebP up to 5 MB.
   * @param {Dish} dish
   */
  function pictureField(dish) {
    // Without a picture the image is kept hidden instead of being left out, so that a first upload
    // only has to set its address and show it.
    const preview = /** @type {HTMLImageElement} */ (
      h('img', {
        class: 'preview',
        alt: '',
        'data-testid': 'manage-picture',
        src: dish.cover_id ? `/images/${encodeURIComponent(dish.cover_id)}` : '',
        hidden: !dish.cover_id,
      })
    );
    const error = h('p', { class: 'field-error', 'data-testid': 'error-picture', role: 'alert' });
    const box = h('div', { class: 'field picture', 'data-field': 'picture' }, [
      h('label', { for: 'f-picture' }, ['Фото (JPEG, PNG или WebP, до 5 МБ)']),
      h('div', { class: 'picture-row' }, [
        preview,
        h('input', {
          id: 'f-picture',
          type: 'file',
          accept: 'image/jpeg,image/png,image/webp',
          'data-testid': 'field-picture',
          // The upload is separate from the form's save button, so cancelling the form does not
          // take the new picture back. It calls api() directly because send() would turn the file
          // into JSON.
          onchange: async (/** @type {Event} */ event) => {
            const input = /** @type {HTMLInputElement} */ (event.target);
            const file = input.files?.[0];
            // Nothing to do when the file list is empty.
            if (!file) return;
            const show = (/** @type {string} */ message) => {
              error.textContent = message;
              box.classList.toggle('wrong', message !== '');
            };
            // The limit is 5 × 1024 × 1024 = 5,242,880 bytes, and a file of exactly that size is
            // still sent. A larger one is stopped before any upload, with the same message that a
            // 413 from the server gets below.
            if (file.size > 5 * 1024 * 1024) return show('Файл больше 5 МБ — выберите поменьше');
            show('');
            try {
              // The content type is set explicitly, since api() labels any body without one as
              // JSON.
              const response = await api(`${BASE}/dishes/${dish.id}/picture`, {
                method: 'PUT',
                headers: { 'Content-Type': 'application/octet-stream' },
                body: file,
              });
              const json = await response.json().catch(() => ({}));
              if (response.ok) {
                // Written to the dish the form was opened with, so opening the form again from the
                // same row shows the new picture even if the menu has not been loaded since.
                dish.cover_id = json.cover_id;
                preview.src = `/images/${encodeURIComponent(json.cover_id)}`;
                preview.hidden = false;
                toast('Фото обновлено');
              } else if (response.status === 413) show('Файл больше 5 МБ — выберите поменьше');
              else show(json.fields?.picture ?? 'Не получилось загрузить фото');
            } catch {
              show('Нет связи с сервером — попробуйте ещё раз');
            }
          },
        }),
      ]),
      error,
    ]);
    return box;
  }

  /** @param {Category | null} category */
  function openCategoryForm(category) {
    // One form both creates and renames. A null category leaves the name empty and sends a POST;
    // otherwise the id goes into the address of a PATCH.
    overlay(
      category ? 'Категория' : 'Новая категория',
      [field('name', 'Название', category?.name ?? '')],
      async (form) => {
        const body = { name: valueOf(form, 'name') };
        const answer = category
          ? await send('PATCH', `/categories/${category.id}`, body, (f) => showErrors(form, f))
          : await send('POST', '/categories', body, (f) => showErrors(form, f));
        return answer !== null;
      },
    );
  }

  // ---- the restaurant ----

  function restaurantView() {
    const r = state.restaurant;
    // Shown until a load has stored a restaurant, as the form below reads its fields directly.
    if (!r) return h('p', {}, ['Загрузка…']);
    // A day without a span is a day off: its box is unticked and the times show 10:00 and 22:00 as
    // a starting point. Those defaults are sent only if the day is ticked. Each row is named
    // hours. plus the day, which is where showErrors() puts a message about that day.
    const days = WEEK.map(([day, label]) => {
      const span = daySpan(r.working_hours, day);
      return h('div', { class: 'field day-row', 'data-field': `hours.${day}` }, [
        h('label', { class: 'day-name' }, [
          h('input', {
            type: 'checkbox',
            name: `open.${day}`,
            checked: span !== null,
            'data-testid': `field-open-${day}`,
          }),
          ` ${label}`,
        ]),
        h('input', {
          type: 'text',
          name: `from.${day}`,
          value: span?.open ?? '10:00',
          'aria-label': `${label}: открытие`,
          'data-testid': `field-from-${day}`,
        }),
        h('span', { class: 'dash' }, ['—']),
        h('input', {
          type: 'text',
          name: `to.${day}`,
          value: span?.close ?? '22:00',
          'aria-label': `${label}: закрытие`,
          'data-testid': `field-to-${day}`,
        }),
        h('p', { class: 'field-error', 'data-testid': `error-hours.${day}`, role: 'alert' }),
      ]);
    });
    // What is typed lives only in these inputs until it is saved, and draw() builds the form
    // afresh from state.restaurant. A refused save therefore must not redraw.
    const form = /** @type {HTMLFormElement} */ (
      h('form', { class: 'restaurant-form', novalidate: true }, [
        h('div', { class: 'columns' }, [
          h('div', { class: 'column' }, [
            field('name', 'Название', r.name),
            field('address', 'Адрес', r.address),
            field('phone', 'Телефон', r.phone ?? '', { inputmode: 'tel' }),
            field('link', 'Сайт', r.link ?? '', { inputmode: 'url' }),
            field('description', 'Описание', r.description ?? '', { multiline: true }),
            h('div', { class: 'row' }, [
              field('lat', 'Широта', String(r.lat), { inputmode: 'decimal' }),
              field('lng', 'Долгота', String(r.lng), { inputmode: 'decimal' }),
            ]),
            field('time_zone', 'Часовой пояс', r.time_zone),
          ]),
          h('div', { class: 'column' }, [
            h('h3', {}, ['Часы работы']),
            h('p', { class: 'hint-text' }, [
              'Один промежуток в день, время ЧЧ:ММ. День без галочки — выходной.',
            ]),
            ...days,
          ]),
        ]),
        h('p', { class: 'form-error', role: 'alert' }),
        h(
          'button',
          { class: 'pill save', type: 'submit', 'data-testid': 'manage-restaurant-save' },
          ['Сохранить'],
        ),
      ])
    );
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      // Unlike valueOf(), this does not allow for a missing input, so the open. names must match
      // those given to the checkboxes above.
      const checked = (/** @type {string} */ name) =>
        /** @type {HTMLInputElement} */ (form.elements.namedItem(name)).checked;
      // A day off is left out of working_hours altogether and not sent as a closed day. With five
      // days ticked the list has five entries, and unticking all of them sends an empty list.
      const body = {
        name: valueOf(form, 'name'),
        address: valueOf(form, 'address'),
        phone: valueOf(form, 'phone'),
        link: valueOf(form, 'link'),
        description: valueOf(form, 'description'),
        lat: valueOf(form, 'lat'),
        lng: valueOf(form, 'lng'),
        time_zone: valueOf(form, 'time_zone'),
        working_hours: WEEK.filter(([day]) => checked(`open.${day}`)).map(([day]) => ({
          day,
          open: valueOf(form, `from.${day}`),
          close: valueOf(form, `to.${day}`),
        })),
      };
      const answer = await send('PUT', '/restaurant', body, (f) => showErrors(form, f));
      if (answer) {
        // The form is redrawn from the server's answer, so it shows the values as they were
        // stored. A changed time zone applies to the pause text in the same drawing.
        state.restaurant = answer;
        toast('Сохранено');
        draw();
      }
    });
    return form;
  }

  // ---- the log ----

  function logView() {
    if (state.log.length === 0) return h('p', { class: 'empty-note' }, ['Изменений пока нет']);
    return h(
      'ol',
      { class: 'log', 'data-testid': 'manage-log-list' },
      state.log.map((c) => {
        // Entries keep the order in which the server sent them, and their times are shown in the
        // restaurant's zone, not the tablet's.
        const text = changeText(c, now(), zone());
        const at = wallAt(Date.parse(c.at), zone());
        // The slices take the day, the month and the time out of the wall-clock text, so an entry
        // reads day.month hours:minutes without the year. An entry with no staff name gets a dash.
        return h('li', { 'data-testid': 'manage-log-entry' }, [
          h('span', { class: 'log-when' }, [
            `${at.slice(8, 10)}.${at.slice(5, 7)} ${at.slice(11, 16)}`,
          ]),
          h('span', { class: 'log-what' }, [
            h('strong', {}, [text.title]),
            text.subject ? ` · ${text.subject}` : '',
            text.note ? h('span', { class: 'log-note' }, [` — ${text.note}`]) : null,
          ]),
          h('span', { class: 'log-who' }, [c.staff_name ?? '—']),
        ]);
      }),
    );
  }

  // ---- the section ----

  /** @param {'menu' | 'restaurant' | 'log'} view @param {string} label */
  const tab = (view, label) =>
    h(
      'button',
      {
        class: `subtab${state.view === view ? ' on' : ''}`,
        type: 'button',
        'aria-pressed': String(state.view === view),
        'data-testid': `manage-tab-${view}`,
        // The log is fetched each time its tab is opened, before the redraw, so the previous tab
        // stays visible meanwhile. draw() reads state.view afresh, so if another tab is chosen
        // during the wait, that one is shown.
        onclick: async () => {
          state.view = view;
          if (view === 'log') await loadLog();
          draw();
        },
      },
      [label],
    );

  // Rebuilds the whole section from state, handlers included, instead of patching what is there.
  // Changes therefore have to be in state before it is called.
  function draw() {
    const view =
      state.view === 'menu'
        ? menuView()
        : state.view === 'restaurant'
          ? restaurantView()
          : logView();
    root.replaceChildren(
      pausePanel(),
      h('nav', { class: 'subtabs' }, [
        tab('menu', 'Меню'),
        tab('restaurant', 'Ресторан'),
        tab('log', 'Журнал'),
      ]),
      h('div', { class: 'manage-body', 'data-testid': `manage-${state.view}` }, [view]),
    );
  }

  return {
    /** Shows the section, loading what it shows. */
    open: () => load(),
    /** A pause read from the board (another manager, another tablet) shows here too. */
    pausedUntil(/** @type {string | null | undefined} */ until) {
      // The console calls this with every board, so an unchanged value returns early and avoids
      // needless rebuilding. Undefined is treated as null, so both mean no pause. Before the first
      // load there is no restaurant to update.
      if (!state.restaurant || state.restaurant.paused_until === (until ?? null)) return;
      state.restaurant.paused_until = until ?? null;
      // While the section is hidden only the stored value changes. Opening the section loads and
      // draws it anyway.
      if (!root.hidden) draw();
    },
  };
}
