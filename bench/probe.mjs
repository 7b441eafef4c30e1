// What the benchmark runs inside the page. `probe` is installed before the app's own scripts
// (an init script), so a navigation's timings start at the browser's own time origin.

export function probe() {
  const bench = { tapAt: null, scroller: null };
  window.__bench = bench;

  // The moment of a tap, as the browser stamped the input event (not when a busy page got round to it).
  addEventListener(
    'pointerdown',
    (event) => {
      const now = performance.now();
      const stamp = event.timeStamp;
      bench.tapAt = stamp > 0 && stamp <= now ? stamp : now;
    },
    true,
  );

  const nextFrame = () => new Promise((ok) => requestAnimationFrame(ok));

  const isOnScreen = (el, isWhole = false) => {
    if (!el || !el.isConnected || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (isWhole) return r.left >= -1 && r.right <= innerWidth + 1 && r.top >= -1 && r.bottom <= innerHeight + 1;
    return r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight;
  };

  const quote = (text) => (text.includes('"') ? `'${text}'` : `"${text}"`);
  const byText = (text) => {
    const found = document.evaluate(`//*[text()=${quote(text)}]`, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    const out = [];
    for (let i = 0; i < found.snapshotLength; i++) out.push(found.snapshotItem(i));
    return out;
  };
  const byLabel = (label) => [...document.querySelectorAll(`[aria-label=${JSON.stringify(label)}]`)];
  const isDrawnImage = (img) => Boolean(img && img.complete && img.naturalWidth > 0 && isOnScreen(img));

  /** A games-list row is drawn once its texts are there and its thumbnail (or the no-cover icon) is. */
  const isRowDrawn = (row) => {
    // The cheap tests first: this runs every frame, and a layout forced here would cost the page.
    const img = row.querySelector('img[alt="Cover"]');
    if (img) return img.complete && img.naturalWidth > 0 && isOnScreen(row);
    return row.querySelector('[aria-label="No cover"]') !== null && isOnScreen(row);
  };

  const isGamesRow = (el) => el.closest('[aria-label*=", "]');

  const predicates = {
    welcome() {
      const button = byLabel('Get started')[0];
      const background = document.querySelector('img');
      return isOnScreen(button) && byText('Zorvane').some((el) => isOnScreen(el)) && (!background || background.complete);
    },
    floor() {
      return isOnScreen(document.getElementById('ready'));
    },
    home({ label }) {
      return byLabel(label).some(isRowDrawn);
    },
    gamesTab({ label }) {
      return byLabel(label).some((row) => isOnScreen(row, true) || (isOnScreen(row) && row.getBoundingClientRect().left >= -1));
    },
    categories({ categories }) {
      const heading = byText('Categories').find((el) => el.getAttribute('role') === 'heading');
      if (!isOnScreen(heading, true)) return false;
      let seen = 0;
      for (const name of categories) {
        for (const tile of byLabel(name)) {
          if (!isOnScreen(tile)) continue;
          const r = tile.getBoundingClientRect();
          // Partly off screen sideways: the pager is still moving.
          if (r.left < -1 || r.right > innerWidth + 1) return false;
          if (!isDrawnImage(tile.parentElement?.querySelector('img'))) return false;
          seen += 1;
        }
      }
      return seen >= Math.min(2, categories.length);
    },
    categoryPage({ category, names }) {
      const title = byText(category).some((el) => isOnScreen(el, true) && !el.closest('[role="button"]'));
      return title && names.every((name) => byText(name).some((el) => isOnScreen(el, true) && !isGamesRow(el)));
    },
    details({ name }) {
      const cover = [...document.querySelectorAll(`img[alt=${JSON.stringify(`Cover of ${name}`)}]`)].find(isDrawnImage);
      const chip = [...document.querySelectorAll('[aria-label^="Rating: "]')].some((el) => isOnScreen(el));
      return Boolean(cover) && chip;
    },
    homeBack({ label }) {
      return byLabel(label).some((row) => isOnScreen(row, true));
    },
    form() {
      return byLabel('Game Sharing Links').length > 0 && byText('Add Game').some((el) => isOnScreen(el, true));
    },
    saved({ label }) {
      if (byLabel('Game Sharing Links').length > 0) return false;
      const el = bench.scroller;
      if (el && el.isConnected) el.scrollTop = el.scrollHeight;
      return byLabel(label).some((row) => isOnScreen(row) && !row.closest('[aria-hidden="true"]'));
    },
  };

  // The first screen of a navigation (the app's welcome screen, or the plain page of the floor),
  // timed from the navigation's start.
  bench.firstDrawn = null;
  (async () => {
    for (;;) {
      await nextFrame();
      if (predicates.floor() || predicates.welcome()) break;
    }
    await nextFrame();
    bench.firstDrawn = performance.now();
  })();

  /**
   * Resolves with the tap's time and the time of the first frame after the one that showed the
   * condition (so the frame that drew it has been painted). Only conditions seen after a tap count.
   */
  bench.waitFor = async (name, arg = {}, { afterTap = true, timeoutMs = 60000 } = {}) => {
    const started = performance.now();
    for (;;) {
      await nextFrame();
      const isArmed = !afterTap || bench.tapAt !== null;
      if (isArmed && predicates[name](arg)) break;
      if (performance.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${name} ${JSON.stringify(arg)}`);
    }
    await nextFrame();
    return { tapAt: bench.tapAt, drawnAt: performance.now() };
  };

  /** Whether the condition holds on the page as it is now (for the probe's own tests). */
  bench.holds = (name, arg = {}) => Boolean(predicates[name](arg));

  bench.arm = () => {
    bench.tapAt = null;
  };

  /** The scrolling element that holds the games-list row with this label. */
  bench.findScroller = (label) => {
    let el = byLabel(label)[0];
    while (el && el !== document.body) {
      const style = getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) break;
      el = el.parentElement;
    }
    bench.scroller = el && el !== document.body ? el : null;
    return bench.scroller !== null;
  };

  /**
   * Rows of the games list on screen, and the longest stretch of the list's viewport that shows no row
   * although the list goes on (past its last row only the end padding follows, which is no blank).
   * It reads the rows' boxes, one layout, rather than hit-testing points, which would cost the page.
   */
  const coverage = () => {
    const el = bench.scroller;
    const box = el.getBoundingClientRect();
    const top = Math.max(box.top, 0);
    const bottom = Math.min(box.bottom, innerHeight);
    const isAtEnd = el.scrollTop >= el.scrollHeight - el.clientHeight - 1;
    const spans = [];
    const rows = [];
    for (const row of el.querySelectorAll('[aria-label*=", "]')) {
      const r = row.getBoundingClientRect();
      if (r.height === 0 || r.bottom <= top || r.top >= bottom) continue;
      rows.push(row);
      spans.push([r.top, r.bottom]);
    }
    spans.sort((a, b) => a[0] - b[0]);
    let reached = top;
    let worstGap = 0;
    for (const [from, to] of spans) {
      worstGap = Math.max(worstGap, from - reached);
      reached = Math.max(reached, to);
    }
    if (!isAtEnd || rows.length === 0) worstGap = Math.max(worstGap, bottom - reached);
    return { rows, worstGap };
  };
  // Rows sit 12 apart; more than half a row's height of nothing is a blank.
  const BLANK_GAP = 40;

  /**
   * Scrolls the games list from its first row to its last at a steady fling speed, timing every frame,
   * then lets it rest and counts the rows on screen that are still blank.
   */
  bench.fling = async ({ speed, lastLabel, restMs = 500, timeoutMs = 240000 }) => {
    const el = bench.scroller;
    el.scrollTop = 0;
    await nextFrame();
    await nextFrame();
    const frames = [];
    let blankFrames = 0;
    let sampledFrames = 0;
    let last = await nextFrame();
    const start = last;
    let atEndFrames = 0;
    for (;;) {
      const now = await nextFrame();
      frames.push(now - last);
      last = now;
      // Sampled: each look at the rows costs the page a layout of its own.
      if (frames.length % 4 === 0) {
        sampledFrames += 1;
        if (coverage().worstGap > BLANK_GAP) blankFrames += 1;
      }
      const max = el.scrollHeight - el.clientHeight;
      const target = Math.min(max, (speed * (now - start)) / 1000);
      el.scrollTop = target;
      // Until the list has laid out its last row, its end keeps moving away.
      atEndFrames = target >= max - 1 && byLabel(lastLabel).length > 0 ? atEndFrames + 1 : 0;
      if (atEndFrames >= 3) break;
      // A list that cannot keep up is reported as such (the end not reached), not waited for without end.
      if (now - start > timeoutMs) break;
    }
    const flingMs = last - start;
    await new Promise((ok) => setTimeout(ok, restMs));
    await nextFrame();
    const { rows, worstGap } = coverage();
    const undrawn = rows.filter((row) => !isRowDrawn(row)).length;
    const reachedEnd = byLabel(lastLabel).some((row) => isOnScreen(row));
    return {
      frames: frames.length,
      slowFrames: frames.filter((ms) => ms > 50).length,
      longestFrameMs: Math.max(...frames),
      blankFrames,
      sampledFrames,
      flingMs,
      rowsOnScreen: rows.length,
      blankRowsAtRest: undrawn + (worstGap > BLANK_GAP ? Math.ceil(worstGap / 84) : 0),
      reachedEnd,
    };
  };
}

/** Runs in a plain page of the app's origin: the raw read of every stored entry (in the store's format `f`), with a decode of each. */
export async function readStoreRaw(f) {
  const start = performance.now();
  const db = await new Promise((ok, fail) => {
    const req = indexedDB.open(f.database);
    req.onsuccess = () => ok(req.result);
    req.onerror = () => fail(req.error);
  });
  const get = (req) =>
    new Promise((ok, fail) => {
      req.onsuccess = () => ok(req.result);
      req.onerror = () => fail(req.error);
    });
  // What a start has to read: the snapshot and the records written after it.
  const tx = db.transaction([f.entries, f.snapshot], 'readonly');
  const snapshot = tx.objectStore(f.snapshot);
  const [head, chunks] = await Promise.all([get(snapshot.get(f.head)), get(snapshot.getAll(IDBKeyRange.bound(0, Infinity)))]);
  const since = await get(
    tx
      .objectStore(f.entries)
      .index(f.byRev)
      .getAll(IDBKeyRange.lowerBound(head ? head.rev : -Infinity, true)),
  );
  const byKey = new Map();
  for (const chunk of chunks) chunk.keys.forEach((key, i) => byKey.set(key, chunk.values[i]));
  for (const row of since) {
    if (row.kind === 'gone') byKey.delete(row.key);
    else byKey.set(row.key, row.value);
  }
  let decoded = 0;
  for (const value of byKey.values()) {
    if (typeof value === 'string' && JSON.parse(value)) decoded += 1;
  }
  const ms = performance.now() - start;
  db.close();
  return { ms, entries: byKey.size, decoded, fromSnapshot: Boolean(head) };
}
