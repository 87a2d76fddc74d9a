// The hand-written reference of the app's first screen (videos build, drawer layout): the same
// classes, so the app's own style sheet, fonts and pictures, drawn with plain DOM calls from
// the same stand-in answer read by Response.json(), and scrolled as a recycled grid that keeps
// its cells in one DOM order and swaps their contents. Plain script, no build step: what runs
// is what is written here. Its settings come from the page (bench/reference.ts writes them).
(() => {
  const { config, duration, loadable } = window.referencePage;
  const COLUMNS = 2;
  const OVERSCAN = 3;
  const INSTANT_MS = 50; // pictures that arrive this soon came from a cache: no fade either

  const template = document.createElement('template');
  template.innerHTML =
    '<div class="tk-virtual-grid__cell" role="listitem"><div class="item-tile item-tile--drawer">' +
    '<button type="button" class="tk-tap item-tile__tap" data-ripple="pointer">' +
    '<span class="item-tile__thumb"><div class="tk-fade-image tk-fade-image--contain" ' +
    `style="height: var(--thumb-h); --box-h: var(--thumb-h); --radius: 8px; --placeholder-ar: ${config.placeholderRatio};">` +
    `<img class="tk-fade-image__placeholder" src="${config.placeholder}" alt="" data-ready="" style="--ar: ${config.placeholderRatio};">` +
    '<img class="tk-fade-image__picture" alt="" decoding="async" referrerpolicy="no-referrer">' +
    '<span class="tk-fade-image__over"><span class="item-tile__badge"><span class="item-tile__duration"></span>' +
    '<span class="item-tile__alarm"></span></span></span></div></span>' +
    '<span class="tk-fit-text tk-fit-text--lines-n item-tile__name item-tile__name--drawer" ' +
    'style="--fit-size: 1rem; --fit-lines: 2;"></span></button></div></div>';

  /** Pool of cells: each keeps its elements and takes the next item that falls to its slot. */
  function makeCell() {
    const root = template.content.firstElementChild.cloneNode(true);
    const tap = root.querySelector('button');
    const [placeholder, picture] = root.querySelectorAll('img');
    const cell = {
      root,
      tap,
      placeholder,
      picture,
      duration: root.querySelector('.item-tile__duration'),
      name: root.querySelector('.item-tile__name'),
      index: -1,
      token: 0,
      assignedAt: 0,
    };
    picture.addEventListener('load', () => {
      const token = cell.token;
      const instant = performance.now() - cell.assignedAt < INSTANT_MS;
      // The guard: a decode that ends after the cell took another item shows nothing.
      const show = () => {
        if (token !== cell.token) return;
        const ratio = picture.naturalWidth / picture.naturalHeight || 1;
        picture.style.setProperty('--ar', String(ratio));
        picture.parentElement.style.setProperty('--shown-ar', String(ratio));
        picture.setAttribute('data-ready', '');
        if (instant) {
          picture.setAttribute('data-instant', '');
          placeholder.setAttribute('data-instant', '');
        } else picture.removeAttribute('data-instant');
        picture.setAttribute('data-shown', '');
        placeholder.setAttribute('data-covered', '');
      };
      picture.decode().then(show, show);
    });
    return cell;
  }

  // Names that may not fit two lines at 14 px are measured; the rest never are.
  const MAY_NOT_FIT = 40;
  const longNames = [];
  function fitNames() {
    for (const el of longNames.splice(0)) {
      for (const size of [14, 13, 12]) {
        el.style.setProperty('--fit-size', `${size / 14}rem`);
        if (el.scrollHeight <= el.clientHeight + 1) break;
      }
    }
  }

  let items = [];
  let total = 0;
  let size = 0;
  function assign(cell, index) {
    const item = items[index];
    cell.index = index;
    cell.token++;
    cell.assignedAt = performance.now();
    const row = Math.floor(index / COLUMNS);
    const col = index % COLUMNS;
    cell.root.style.transform = `translate(${col * size}px, ${row * size}px)`;
    cell.root.setAttribute('aria-posinset', String(index + 1));
    const name = typeof item.videoname === 'string' ? item.videoname : '';
    cell.tap.setAttribute('aria-label', name);
    cell.name.textContent = name;
    if (cell.name.style.getPropertyValue('--fit-size') !== '1rem') {
      cell.name.style.setProperty('--fit-size', '1rem');
    }
    if (name.length > MAY_NOT_FIT) longNames.push(cell.name);
    cell.duration.textContent = duration(item.duration);
    // Hidden at once, no fade out, until the next picture has loaded.
    cell.picture.setAttribute('data-instant', '');
    cell.picture.removeAttribute('data-shown');
    cell.picture.removeAttribute('data-ready');
    cell.placeholder.removeAttribute('data-covered');
    cell.placeholder.removeAttribute('data-instant');
    cell.picture.parentElement.style.removeProperty('--shown-ar');
    const url = loadable(item.thumbnail);
    if (url) cell.picture.src = url;
    else cell.picture.removeAttribute('src');
  }

  function start(categories) {
    const first = categories.find((c) => c && Array.isArray(c.videos));
    items = first ? first.videos : [];
    total = items.length;
    const body = document.querySelector('.items__body');
    const width = body.clientWidth;
    const height = body.clientHeight;
    size = width / COLUMNS;
    const rows = Math.ceil(total / COLUMNS);
    const span = Math.ceil(height / size) + 2 * OVERSCAN;
    const slots = span * COLUMNS;

    const grid = document.createElement('div');
    grid.className = 'tk-virtual-grid';
    const content = document.createElement('div');
    content.className = 'tk-virtual-grid__content';
    content.setAttribute('role', 'list');
    content.style.height = `${rows * size}px`;
    const layer = document.createElement('div');
    layer.className = 'tk-virtual-grid__layer';
    content.append(layer);
    grid.append(content);

    const pool = [];
    const grow = (count) => {
      while (pool.length < Math.min(count, slots)) {
        const cell = makeCell();
        cell.root.setAttribute('aria-setsize', String(total));
        cell.root.style.width = `${size}px`;
        cell.root.style.height = `${size}px`;
        pool.push(cell);
        layer.append(cell.root);
      }
    };
    const windowAt = (top) => {
      const first = Math.max(0, Math.min(Math.floor(top / size) - OVERSCAN, rows - span));
      return [first * COLUMNS, Math.min(total, (first + span) * COLUMNS)];
    };
    const place = (top) => {
      const [from, to] = windowAt(top);
      for (let i = from; i < to; i++) {
        const cell = pool[i % slots];
        if (cell && cell.index !== i) assign(cell, i);
      }
      fitNames();
    };

    // The first build: the rows in view only, so the first picture comes soonest.
    const inView = Math.min(total, Math.ceil(height / size) * COLUMNS);
    grow(inView);
    for (let i = 0; i < inView; i++) assign(pool[i], i);
    // In place of the loading placeholder, as the app's grid takes its place.
    body.replaceChildren(grid);
    fitNames();

    // The overscan rows once the browser is idle.
    requestIdleCallback(
      () => {
        grow(slots);
        place(grid.scrollTop);
      },
      { timeout: 500 },
    );

    let frame = 0;
    grid.addEventListener(
      'scroll',
      () => {
        if (frame) return;
        frame = requestAnimationFrame(() => {
          frame = 0;
          place(grid.scrollTop);
        });
      },
      { passive: true },
    );
  }

  function showMenuButton() {
    const leading = document.createElement('div');
    leading.className = 'tk-app-bar__leading';
    leading.innerHTML =
      '<button type="button" class="tk-icon-button" aria-label="Open navigation menu" data-ripple="centre">' +
      '<svg class="tk-icon" viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false" ' +
      `style="fill: currentcolor; flex: 0 0 auto; display: block;"><path d="${config.menu}"></path></svg></button>`;
    const bar = document.querySelector('.tk-app-bar');
    bar.insertBefore(leading, bar.firstChild);
  }

  fetch(config.catalogue)
    .then((r) => r.json())
    .then((categories) => {
      // The page starts from the app build's static first screen: from here it is the page.
      const root = document.querySelector('.app');
      root.removeAttribute('inert');
      root.removeAttribute('aria-busy');
      root.removeAttribute('aria-hidden');
      showMenuButton();
      start(Array.isArray(categories) ? categories : []);
    });
})();
