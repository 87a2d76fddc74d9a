// The least work a page can do for the app's first screen (videos build, drawer layout): the
// rows in view written as one string of markup into one fragment, put in place at once, no
// framework, no grid to scroll, no records, no checks of the answer beyond what draws it.
// The same classes as the app, so its style sheet, fonts and pictures. It reads the answer one
// of two ways (config.read): "json" by Response.json(), the browser's own decoder and parser
// after the last byte; "stream" by decoding each chunk as it arrives and parsing the joined
// text once, so that only the parse waits for the last byte. With config.askAfterPaint it asks
// that many milliseconds after its first paint. Plain script, no build step.
(() => {
  const { config, duration, loadable } = window.referencePage;
  const COLUMNS = 2;
  const MAY_NOT_FIT = 40;

  const escape = (s) =>
    s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]);
  const ratio = config.placeholderRatio;
  const placeholder =
    `<img class="tk-fade-image__placeholder" src="${config.placeholder}" ` +
    `srcset="${config.placeholderSrcset}" alt="" data-ready="" style="--ar: ${ratio};">`;

  function tile(item, index, total, size) {
    const name = typeof item.videoname === 'string' ? escape(item.videoname) : '';
    const src = loadable(item.thumbnail);
    return (
      `<div class="tk-virtual-grid__cell" role="listitem" aria-setsize="${total}" aria-posinset="${index + 1}" ` +
      `style="width: ${size}px; height: ${size}px; transform: translate(${(index % COLUMNS) * size}px, ${Math.floor(index / COLUMNS) * size}px);">` +
      '<div class="item-tile item-tile--drawer">' +
      `<button type="button" class="tk-tap item-tile__tap" aria-label="${name}" data-ripple="pointer">` +
      '<span class="item-tile__thumb"><div class="tk-fade-image tk-fade-image--contain" ' +
      `style="height: var(--thumb-h); --box-h: var(--thumb-h); --radius: 8px; --placeholder-ar: ${ratio};">` +
      placeholder +
      '<img class="tk-fade-image__picture" alt="" decoding="async" referrerpolicy="no-referrer" data-instant=""' +
      (src ? ` src="${escape(src)}"` : '') +
      '>' +
      '<span class="tk-fade-image__over"><span class="item-tile__badge">' +
      `<span class="item-tile__duration">${duration(item.duration)}</span>` +
      '<span class="item-tile__alarm"></span></span></span></div></span>' +
      '<span class="tk-fit-text tk-fit-text--lines-n item-tile__name item-tile__name--drawer" ' +
      `style="--fit-size: 1rem; --fit-lines: 2;">${name}</span></button></div></div>`
    );
  }

  // A picture is shown once decoded, as the app's fading image does.
  function showWhenLoaded(event) {
    const picture = event.target;
    if (
      !(picture instanceof HTMLImageElement) ||
      !picture.classList.contains('tk-fade-image__picture')
    )
      return;
    const show = () => {
      const r = picture.naturalWidth / picture.naturalHeight || 1;
      picture.style.setProperty('--ar', String(r));
      picture.parentElement.style.setProperty('--shown-ar', String(r));
      picture.setAttribute('data-ready', '');
      picture.removeAttribute('data-instant');
      picture.setAttribute('data-shown', '');
      picture.previousElementSibling.setAttribute('data-covered', '');
    };
    picture.decode().then(show, show);
  }

  function draw(categories) {
    const first = Array.isArray(categories)
      ? categories.find((c) => c && Array.isArray(c.videos))
      : undefined;
    const items = first ? first.videos : [];
    const body = document.querySelector('.items__body');
    const size = body.clientWidth / COLUMNS;
    const inView = Math.min(items.length, Math.ceil(body.clientHeight / size) * COLUMNS);
    let cells = '';
    for (let i = 0; i < inView; i++) cells += tile(items[i], i, items.length, size);
    const template = document.createElement('template');
    template.innerHTML =
      '<div class="tk-virtual-grid"><div class="tk-virtual-grid__content" role="list" ' +
      `style="height: ${Math.ceil(items.length / COLUMNS) * size}px;">` +
      `<div class="tk-virtual-grid__layer">${cells}</div></div></div>`;
    const grid = template.content.firstElementChild;
    grid.addEventListener('load', showWhenLoaded, true);

    const root = document.querySelector('.app');
    root.removeAttribute('inert');
    root.removeAttribute('aria-busy');
    root.removeAttribute('aria-hidden');
    const bar = document.querySelector('.tk-app-bar');
    bar.insertAdjacentHTML(
      'afterbegin',
      '<div class="tk-app-bar__leading"><button type="button" class="tk-icon-button" ' +
        'aria-label="Open navigation menu" data-ripple="centre"><svg class="tk-icon" viewBox="0 0 24 24" ' +
        'width="24" height="24" aria-hidden="true" focusable="false" ' +
        `style="fill: currentcolor; flex: 0 0 auto; display: block;"><path d="${config.menu}"></path></svg></button></div>`,
    );
    body.replaceChildren(template.content);
    // Names that may not fit two lines at 14 px take the largest of 13 and 12 px that fits.
    for (const el of body.querySelectorAll('.item-tile__name')) {
      if (el.textContent.length <= MAY_NOT_FIT) continue;
      for (const px of [14, 13, 12]) {
        el.style.setProperty('--fit-size', `${px / 14}rem`);
        if (el.scrollHeight <= el.clientHeight + 1) break;
      }
    }
  }

  async function streamed(response) {
    const reader = response.body.getReader();
    const decoder = new TextDecoder();
    const pieces = [];
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(decoder.decode(value, { stream: true }));
    }
    pieces.push(decoder.decode());
    return JSON.parse(pieces.join(''));
  }

  // While the answer is on its way: the faces the tiles are drawn in, and their placeholder, so
  // that the first tiles paint at once in their own font (as any page drawing them would).
  for (const face of ['400 14px Roboto', '700 16px Roboto'])
    document.fonts.load(face).catch(() => {});
  const warm = new Image();
  warm.srcset = config.placeholderSrcset;
  warm.src = config.placeholder;
  warm.decode().catch(() => {});

  const load = () =>
    fetch(config.catalogue)
      .then((r) => (config.read === 'stream' ? streamed(r) : r.json()))
      .then(draw);
  if (!config.askAfterPaint) {
    load();
  } else {
    // Counted from the first paint as the browser reports it: the earliest the rule allows.
    const observer = new PerformanceObserver((list) => {
      const paint = list.getEntries()[0];
      if (!paint) return;
      observer.disconnect();
      const waited = performance.now() - paint.startTime;
      setTimeout(load, Math.max(0, config.askAfterPaint - waited));
    });
    observer.observe({ type: 'paint', buffered: true });
  }
})();
