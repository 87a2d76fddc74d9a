// In-page probes of the benchmarks, installed before any script of the page runs. Plain script
// (no build step), so that what runs in the page is exactly what is written here.
(() => {
  if (window.top !== window) return;
  const TILE = '.item-tile:not(.item-tile--empty)';
  const bench = {
    /** Long tasks of the page: { start, duration }. */
    longTasks: [],
    /** When the first item tile entered the DOM, its next frame began, and that frame was done. */
    tile: {},
    /** Off for the long sessions, whose rounds would otherwise fill these lists. */
    record: true,
  };
  window.__bench = bench;

  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (bench.record) bench.longTasks.push({ start: e.startTime, duration: e.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    bench.noLongTasks = true;
  }
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.identifier === 'bench-first-tile' && bench.tile.element === undefined) {
          bench.tile.element = e.renderTime || e.loadTime;
        }
        if (e.identifier === 'bench-first-tile-text' && bench.tile.text === undefined) {
          bench.tile.text = e.renderTime;
        }
      }
    }).observe({ type: 'element', buffered: true });
  } catch {
    // no element timing: the frame figures remain
  }

  // Where the time between the answer and the first tile goes: decoding and JSON.parse of the
  // catalogue are timed where the page calls them (large inputs only).
  bench.calls = [];
  const timed = (what, fn) =>
    function (...args) {
      const input = args[0];
      const size = typeof input === 'string' ? input.length : (input?.byteLength ?? 0);
      if (size < 4096 || !bench.record) return fn.apply(this, args);
      const start = performance.now();
      try {
        return fn.apply(this, args);
      } finally {
        bench.calls.push({ what, size, start, end: performance.now() });
      }
    };
  JSON.parse = timed('JSON.parse', JSON.parse);
  TextDecoder.prototype.decode = timed('decode', TextDecoder.prototype.decode);

  // Awaited from outside in one call: polling the page would take the main thread in the
  // window that is being timed.
  let tileDone;
  bench.tileShown = new Promise((resolve) => {
    tileDone = resolve;
  });

  const tileWatch = new MutationObserver(() => {
    const tile = document.querySelector(TILE);
    if (!tile) return;
    tileWatch.disconnect();
    bench.tile.dom = performance.now();
    const img = tile.querySelector('img');
    if (img) img.setAttribute('elementtiming', 'bench-first-tile');
    // The tile's name is painted in the tile's first frame: the browser's own paint time of it.
    const name = tile.querySelector('.item-tile__name');
    if (name) name.setAttribute('elementtiming', 'bench-first-tile-text');
    requestAnimationFrame(() => {
      bench.tile.frame = performance.now();
      // A task posted from the frame's callback runs once that frame's rendering is done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        bench.tile.painted = performance.now();
        tileDone();
      };
      channel.port2.postMessage(null);
    });
  });
  tileWatch.observe(document, { childList: true, subtree: true });

  /** When the catalogue answer's last byte arrived. */
  bench.catalogueEnd = () => {
    const e = performance
      .getEntriesByType('resource')
      .find((r) => /\/live\/return(games|videos)\?/.test(r.name));
    return e ? e.responseEnd : undefined;
  };

  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  /**
   * Whether the cells as laid out fill the viewport's part of the rows, in every column: judged
   * from where each cell is drawn (its box on the screen), not from where its index would stand,
   * since a tall grid does not place its rows pixel for pixel. A column may end early only after
   * its last item. Run right after a scroll step, so it sees what that frame paints.
   */
  const covered = (sc, columns) => {
    const view = sc.getBoundingClientRect();
    const rows = sc.querySelector('.tk-virtual-grid__content');
    const cells = sc.querySelectorAll('.tk-virtual-grid__cell');
    if (!rows || cells.length === 0) return false;
    const area = rows.getBoundingClientRect();
    const top = Math.max(view.top, area.top);
    const bottom = Math.min(view.bottom, area.bottom);
    if (bottom <= top) return true;
    const total = Number(cells[0].getAttribute('aria-setsize'));
    const perColumn = Array.from({ length: columns }, () => []);
    for (const cell of cells) {
      const r = cell.getBoundingClientRect();
      if (!(r.height > 0)) continue;
      const c = Math.min(columns - 1, Math.max(0, Math.round((r.left - area.left) / r.width)));
      perColumn[c].push({
        top: r.top,
        bottom: r.bottom,
        at: Number(cell.getAttribute('aria-posinset')),
      });
    }
    // Boxes that meet at fractional pixels may leave a sliver between them: no gap.
    const SLACK = 1;
    for (let c = 0; c < columns; c++) {
      const list = perColumn[c].sort((a, b) => a.top - b.top);
      let reached = top;
      let lastAt = 0;
      for (const b of list) {
        if (b.bottom <= reached) continue;
        if (b.top > reached + SLACK) break;
        reached = b.bottom;
        lastAt = b.at;
      }
      if (reached + SLACK >= bottom) continue;
      // Short of the bottom: only where the column has no item after the last one reached.
      if (lastAt === 0 || lastAt + columns <= total) return false;
    }
    return true;
  };

  /**
   * Scrolls the grid by `step` px a frame through each segment { start, frames }, after
   * `idleFrames` frames of the same sampling without scrolling. Each frame, right after the
   * scroll (so as that frame is painted), counts the tiles in the DOM and checks that the cells,
   * where they are drawn, cover the viewport; every 15th frame also probes six points of the
   * viewport for a cell. Jumps between segments are timed apart and not counted.
   */
  bench.scroll = async ({ step, segments, idleFrames }) => {
    const sc = document.querySelector('.tk-virtual-grid');
    if (!sc) throw new Error('no grid on the page');
    const r = sc.getBoundingClientRect();
    const height = sc.clientHeight;
    const first = sc.querySelector('.tk-virtual-grid__cell');
    const columns = first
      ? Math.max(1, Math.round(sc.clientWidth / parseFloat(first.style.width)))
      : 1;
    const points = [];
    // A few px inside the edges: a cell that ends exactly at the viewport's edge is no gap.
    for (const x of [r.left + r.width * 0.25, r.left + r.width * 0.75]) {
      for (const y of [r.top + 4, r.top + r.height / 2, r.bottom - 4]) points.push([x, y]);
    }
    const out = {
      max: sc.scrollHeight - height,
      columns,
      idle: [],
      scroll: [],
      maxTiles: 0,
      minTiles: Infinity,
      blankFrames: 0,
      hitProbes: 0,
      hitBlank: 0,
      firstBlank: undefined,
      frames: 0,
      scrolledPx: 0,
      jumps: [],
      phases: {},
    };
    let n = 0;
    const sample = (pos, counting) => {
      const tiles = document.querySelectorAll('.item-tile').length;
      const ok = covered(sc, columns);
      let missed = 0;
      const probe = n++ % 15 === 0;
      if (probe) {
        for (const [x, y] of points) {
          const hit = document.elementFromPoint(x, y);
          if (!hit || !hit.closest('.tk-virtual-grid__cell')) missed++;
        }
      }
      if (!counting) return;
      out.frames++;
      out.maxTiles = Math.max(out.maxTiles, tiles);
      out.minTiles = Math.min(out.minTiles, tiles);
      if (probe) {
        out.hitProbes++;
        if (missed > 0) out.hitBlank++;
      }
      if (!ok || missed > 0) {
        out.blankFrames++;
        out.firstBlank ??= { scrollTop: pos, uncovered: !ok, points: missed };
      }
    };

    let pos = sc.scrollTop;
    let last = await frame();
    for (let i = 0; i < idleFrames; i++) {
      const t = await frame();
      out.idle.push(t - last);
      last = t;
      sample(pos, false);
    }
    out.phases.scrollFrom = performance.now();
    for (const seg of segments) {
      const from = Math.min(out.max, Math.max(0, seg.start));
      if (Math.abs(pos - from) > 1) {
        // A jump, not a scroll: let the grid catch up before measuring again.
        const jump = { from: performance.now() };
        sc.scrollTop = pos = from;
        await frame();
        await frame();
        jump.to = performance.now();
        out.jumps.push(jump);
      }
      last = await frame();
      for (let i = 0; i < seg.frames && pos < out.max; i++) {
        const next = Math.min(out.max, pos + step);
        sc.scrollTop = next;
        out.scrolledPx += next - pos;
        pos = next;
        sample(pos, true);
        const t = await frame();
        out.scroll.push(t - last);
        last = t;
      }
    }
    out.phases.scrollTo = performance.now();
    out.end = sc.scrollTop;
    const cells = sc.querySelectorAll('[aria-posinset]');
    let lastCell = 0;
    for (const c of cells) lastCell = Math.max(lastCell, Number(c.getAttribute('aria-posinset')));
    out.lastCell = lastCell;
    out.setSize = cells.length ? Number(cells[0].getAttribute('aria-setsize')) : 0;
    return out;
  };

  /** The page on top of the navigation stack. */
  const topRoute = () => {
    const routes = document.querySelectorAll('.route:not([data-covered])');
    return routes[routes.length - 1];
  };
  bench.heading = () => topRoute()?.querySelector('h1')?.textContent ?? null;

  const until = async (check, what, timeoutMs = 15000) => {
    const t0 = performance.now();
    while (!check()) {
      if (performance.now() - t0 > timeoutMs) {
        throw new Error(`timed out waiting for ${what} (top page: ${bench.heading()})`);
      }
      await frame();
    }
  };

  /**
   * Repeats `steps` `times` times: each step taps `tap` on the top page and waits until the
   * top page shows `until`, then lets two frames pass. A step with `popstate` also waits for the
   * history traversal it causes (the app drops its history entry when back reaches the first
   * page), so that the next tap does not race it.
   */
  bench.repeat = async ({ times, steps }) => {
    bench.record = false;
    for (let i = 0; i < times; i++) {
      for (const s of steps) {
        const el = topRoute()?.querySelector(s.tap);
        if (!el) {
          throw new Error(`round ${i}: nothing to tap at ${s.tap} (top: ${bench.heading()})`);
        }
        const traversed = s.popstate
          ? new Promise((resolve) => {
              const done = () => {
                clearTimeout(timer);
                window.removeEventListener('popstate', done);
                resolve();
              };
              const timer = setTimeout(done, 2000);
              window.addEventListener('popstate', done);
            })
          : undefined;
        el.click();
        await until(
          () => !!topRoute()?.querySelector(s.until),
          `${s.until} after tapping ${s.tap} in round ${i}`,
        );
        await traversed;
        await frame();
        await frame();
      }
    }
  };

  /** JSON.parse of a catalogue, its result kept alive, the text dropped. */
  bench.parseKept = async (url) => {
    const r = await fetch(url, { cache: 'no-store' });
    const text = await r.text();
    bench.kept = JSON.parse(text);
    return text.length;
  };
})();
