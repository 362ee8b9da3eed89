// What a benchmark watches inside a page, installed before the page's own scripts (as a
// script evaluated on every new document): long tasks, the page's requests (their count under
// way through a wrapper of `fetch`, until the page has read their body, and when it last read
// one; their times from the browser's resource timing), the times of the user's input events,
// animation frames, when the table last ended a drag's synchronisation, and whether the table's
// rows in view are completely drawn. Plain JavaScript, so that no build helper of the
// benchmark's own code is needed in the page; reached as `window.__probe`.
//
// "The rows in view are completely drawn" is read from what the browser would hit: points
// down the table's name column, every 20 px from under its header to the bottom of its
// scrolling area, must land in rows that have their content (an exhibit row with its name
// field), and no two points in a row may miss a row (only a hall's gap may), unless below the
// table's last row. It holds whatever the table keeps on the page for rows far from the view.
export const PAGE_PROBE = String.raw`(() => {
  if (window.__probe) return;
  const now = () => performance.now();
  const probe = {};
  window.__probe = probe;

  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  try { performance.setResourceTimingBufferSize(1000000); } catch {}

  let open = 0;
  let started = 0;
  const pageFetch = window.fetch.bind(window);
  window.fetch = function (...args) {
    open += 1;
    started += 1;
    let settled = false;
    const settle = () => { if (!settled) { settled = true; open -= 1; probe.lastReadAt = performance.now(); } };
    // A request is under way until the page has its body (or it fails). The body is not
    // read a second time here: a copy of a large one would be read on the page's main thread.
    return pageFetch(...args).then(
      (response) => {
        for (const method of ['text', 'json', 'arrayBuffer', 'blob', 'formData']) {
          const read = response[method].bind(response);
          response[method] = (...given) => read(...given).finally(settle);
        }
        return response;
      },
      (error) => { settle(); throw error; },
    );
  };

  // When the table last ended a drag's synchronisation (its rows then show the store's order):
  // the time its syncing mark went from true to false in the document, no frame waited for.
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.oldValue === 'true' && record.target.getAttribute('data-syncing') === 'false') probe.lastSyncedAt = now();
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-syncing'], attributeOldValue: true });

  const marks = [];
  for (const type of ['click', 'keydown', 'beforeinput', 'input', 'mouseup', 'pointerup', 'drop', 'dragend']) {
    window.addEventListener(type, (event) => marks.push({ type, at: event.timeStamp }), { capture: true, passive: true });
  }

  /** Requests (fetch) that started at or after the time: start and end, in page time. */
  probe.requestsSince = (from) =>
    performance.getEntriesByType('resource')
      .filter((e) => (e.initiatorType === 'fetch' || e.initiatorType === 'xmlhttprequest') && e.startTime >= from)
      .map((e) => ({ url: e.name, start: e.startTime, end: e.responseEnd || e.startTime + e.duration }));
  probe.longTasksBetween = (from, to) => longTasks.filter((t) => t.start + t.duration > from && t.start < to);
  probe.requestsOpen = () => open;
  probe.now = now;

  let armedAt = 0;
  /** From now on, the input events are those of the next step. */
  probe.arm = () => { armedAt = now(); marks.length = 0; return armedAt; };
  /** The time of the first of these input events since the arming. */
  probe.firstMark = (types) => {
    const found = marks.filter((m) => types.includes(m.type) && m.at >= armedAt - 1);
    return found.length ? Math.min(...found.map((m) => m.at)) : null;
  };

  let frames = null;
  probe.startFrames = () => {
    const list = [];
    frames = list;
    const loop = (t) => { if (frames !== list) return; list.push(t); requestAnimationFrame(loop); };
    requestAnimationFrame(loop);
  };
  probe.stopFrames = () => { const list = frames || []; frames = null; return list; };
  probe.frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(now())));

  const TABLES = {
    app: { scroller: '.poi-table__scroll', root: '.poi-table__scroll', header: '.poi-table__header', row: '[data-row-key]', poi: (row) => row.classList.contains('display-row--poi') },
    anchor: { scroller: '.el-table-v2__main .el-table-v2__body', root: '.el-table-v2', header: '.el-table-v2__main .el-table-v2__header-wrapper', row: '.el-table-v2__row', poi: (row) => !!row.querySelector('textarea') },
  };
  /** The element that scrolls the table's rows (in the UI kit's table, an inner one of its body). */
  const scrollerOf = (kind) => {
    const outer = document.querySelector(TABLES[kind].scroller);
    if (!outer || kind === 'app') return outer;
    let best = outer;
    for (const element of outer.querySelectorAll('*')) {
      if (element.scrollHeight - element.clientHeight > best.scrollHeight - best.clientHeight) best = element;
    }
    return best;
  };
  probe.scrollTop = (kind) => { const s = scrollerOf(kind); return s ? s.scrollTop : 0; };
  probe.scrollTo = (kind, top) => { const s = scrollerOf(kind); if (s) s.scrollTop = top; };
  /** The visible box of the table's rows, in page pixels. */
  probe.box = (kind) => {
    const s = scrollerOf(kind);
    const r = s.getBoundingClientRect();
    return { x: r.left, y: r.top, width: s.clientWidth || r.width, height: s.clientHeight || r.height };
  };
  const x = 150;
  /**
   * Points every 20 px: a row is at least twice as high, so a row missing from the page leaves
   * two or more points without a row; the gap above a hall row (12 px) leaves one at most.
   */
  const STEP = 20;

  /** The table's rows in view, top to bottom, and whether they are completely drawn. */
  probe.view = (kind) => {
    const table = TABLES[kind];
    const scroller = scrollerOf(kind);
    if (!scroller) return { complete: false, rows: [], reason: 'no table' };
    const within = document.querySelector(table.root);
    const box = scroller.getBoundingClientRect();
    const header = document.querySelector(table.header);
    const top = Math.max(box.top, header ? header.getBoundingClientRect().bottom : box.top) + 2;
    const bottom = box.top + scroller.clientHeight - 2;
    const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
    const rows = [];
    let complete = bottom > top;
    let reason = complete ? '' : 'no room';
    let gapFrom = null;
    let sawRow = false;
    let misses = 0;
    for (let y = top; y <= bottom; y += STEP) {
      const hit = document.elementFromPoint(box.left + x, y);
      const row = hit && hit.closest ? hit.closest(table.row) : null;
      if (!row || !within.contains(row)) {
        if (gapFrom === null) gapFrom = y;
        misses += 1;
        continue;
      }
      if (misses > 1) { complete = false; reason = 'a stretch without rows at ' + Math.round(gapFrom - box.top); }
      gapFrom = null;
      misses = 0;
      sawRow = true;
      if (rows[rows.length - 1] !== row) rows.push(row);
    }
    if (misses > 1 && !(sawRow && atEnd)) { complete = false; reason = reason || 'no rows below ' + Math.round(gapFrom - box.top); }
    const shown = rows.map((row) => {
      const field = row.querySelector('textarea');
      return {
        row,
        key: row.getAttribute('data-row-key'),
        poi: table.poi(row),
        drawn: !!row.firstElementChild && (!table.poi(row) || !!field),
        name: field ? field.value : null,
        marked: !!row.querySelector('.inline-name-editor__highlight mark'),
      };
    });
    for (const row of shown) if (!row.drawn) { complete = false; reason = reason || 'a row not drawn: ' + row.key; }
    if (!shown.some((row) => row.poi)) { complete = false; reason = reason || 'no exhibit row in view'; }
    return { complete, rows: shown, reason, scrollTop: scroller.scrollTop };
  };

  /** Resolves once the table's scroll position has not moved for that many frames (a scroll to a row animates). */
  probe.rest = async (kind, frames) => {
    const scroller = scrollerOf(kind);
    let last = -1, still = 0;
    const deadline = now() + 30000;
    while (still < (frames || 10)) {
      if (now() > deadline) throw new Error('the table did not come to rest');
      const top = scroller ? scroller.scrollTop : 0;
      still = top === last ? still + 1 : 0;
      last = top;
      await probe.frame();
    }
  };

  /** Keys of the app's rows in view (for the benchmark's own choices of rows). */
  probe.rowKeysInView = (kind) => probe.view(kind).rows.map((row) => ({ key: row.key, poi: row.poi, name: row.name }));

  /**
   * Resolves with the time of the frame after the first one in which the rows in view are
   * complete and ready(view) holds; waiting() (cheap, read before the rows) says that the page
   * is not there yet without reading the rows, which makes the browser lay the page out.
   */
  const after = (kind, ready, timeoutMs, waiting) => new Promise((resolve, reject) => {
    const deadline = now() + (timeoutMs || 60000);
    const look = () => {
      let state = null;
      try {
        if (!(waiting && waiting())) {
          state = probe.view(kind);
          if (state.complete && ready(state)) { requestAnimationFrame(() => resolve(now())); return; }
        }
      } catch (error) { reject(error); return; }
      if (now() > deadline) {
        const rows = document.querySelectorAll(TABLES[kind].row).length;
        reject(new Error('the table was not drawn in time (' + kind + ': ' + (state ? state.reason : 'the page was not ready') + '; ' + rows + ' rows on the page; ' + document.body.innerText.slice(0, 300) + ')'));
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });

  /** The table has been drawn: any rows at all. */
  probe.drawn = (kind, timeoutMs) => after(kind, () => true, timeoutMs);

  /** The editor shows a loaded project's rows. */
  probe.editorDrawn = (timeoutMs) =>
    after('app', () => true, timeoutMs, () => !location.hash.startsWith('#/editor') || document.querySelector('.poi-table__area[aria-busy="false"]') === null);

  const searchBox = () => document.querySelector('.poi-filter-bar__search input');
  /** The search box holds that text; any text when none is named. */
  const searchHolds = (text) => text === undefined || searchBox().value === text;

  /**
   * Every exhibit row in view shows the highlight the search box's keyword gives its name (once
   * the box holds typed, when that is given).
   */
  probe.highlightDrawn = (timeoutMs, typed) => after('app', (state) => {
    const keyword = searchBox().value.trim().toLowerCase();
    return state.rows.filter((row) => row.poi).every((row) => row.marked === (keyword !== '' && (row.name || '').toLowerCase().includes(keyword)));
  }, timeoutMs, () => !searchHolds(typed));

  /**
   * The exhibit of that name is in view, drawn with its highlight (after a search moved the table
   * to it; once the search box holds typed, when that is given).
   */
  probe.matchDrawn = (name, timeoutMs, typed) =>
    after('app', (state) => state.rows.some((row) => row.poi && row.name === name && row.marked), timeoutMs, () => !searchHolds(typed));

  /**
   * Keeps a check that is started before the step's input, to be awaited after it
   * (probe.pending): it then looks at every frame from the first one after the input, however
   * late the benchmark's own request to wait for it would reach the page.
   */
  probe.watch = (check) => {
    check.catch(() => undefined);
    probe.pending = check;
    return true;
  };

  /**
   * The step begun at from is done: a request of it has been answered, none is under way, the
   * table is not synchronising a drag, check holds and the rows in view are complete; and no
   * request starts in the quietMs after. Resolves with the time of the frame after that.
   */
  probe.settled = (from, check, quietMs, timeoutMs) => new Promise((resolve, reject) => {
    const deadline = now() + (timeoutMs || 60000);
    const waiting = () => open > 0 || probe.requestsSince(from).length === 0 || document.querySelector('[data-syncing="true"]') !== null;
    const look = () => {
      if (now() > deadline) { reject(new Error('the step did not settle in time')); return; }
      if (waiting()) { requestAnimationFrame(look); return; }
      const state = probe.view('app');
      if (!(state.complete && (!check || check(state)))) { requestAnimationFrame(look); return; }
      requestAnimationFrame(() => {
        const doneAt = now();
        const count = started;
        setTimeout(() => {
          if (started !== count || open > 0) requestAnimationFrame(look);
          else resolve(doneAt);
        }, quietMs);
      });
    };
    requestAnimationFrame(look);
  });

  /** The row of the key shows the name in its name field. */
  probe.nameShown = (key, name) => (state) => {
    const row = document.querySelector('[data-row-key="' + key + '"] textarea');
    return !row || row.value === name;
  };

  /**
   * Where the row of key is from the row of other in the app's table, looking up to
   * reach rows each way: 1 right after it, -1 right before it, null farther away.
   */
  probe.placeFrom = (key, other, reach) => {
    const row = document.querySelector('.poi-table__scroll [data-row-key="' + key + '"]');
    if (!row) return null;
    let next = row.nextElementSibling;
    let previous = row.previousElementSibling;
    for (let step = 1; step <= reach; step += 1) {
      if (previous && previous.getAttribute('data-row-key') === other) return step;
      if (next && next.getAttribute('data-row-key') === other) return -step;
      previous = previous && previous.previousElementSibling;
      next = next && next.nextElementSibling;
    }
    return null;
  };
})();`;
