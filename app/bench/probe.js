// Runs in the page before the app, as plain script text: times taken in the page, from the event the
// browser received to the end of the frame that showed its outcome.
(() => {
  if (window.__brivoProbe) return;

  const epoch = (t) => performance.timeOrigin + t;

  /** Called inside a frame callback: resolves once that frame has been drawn (the next task after it). */
  const afterThisFrame = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
    });

  const opacityOf = (element) => {
    let opacity = 1;
    for (let e = element; e; e = e.parentElement ?? (e.getRootNode() instanceof ShadowRoot ? e.getRootNode().host : null)) {
      opacity *= Number(getComputedStyle(e).opacity);
    }
    return opacity;
  };

  /** An element of `spec.selector` (holding `spec.text`) laid out on a shown page; `settled`: fully opaque. */
  const isShown = (spec) => {
    for (const element of document.querySelectorAll(spec.selector)) {
      if (spec.text && !(element.textContent ?? '').includes(spec.text)) continue;
      if (element.closest('.ion-page-invisible, .ion-page-hidden')) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (!element.checkVisibility({ checkVisibilityCSS: true })) continue;
      const opacity = opacityOf(element);
      if (spec.settled ? opacity >= 0.999 : opacity > 0) return true;
    }
    return false;
  };

  /** Frame by frame until the spec holds; the time after the frame that first drew it. */
  const whenShown = (spec) =>
    new Promise((resolve) => {
      const tick = () => (isShown(spec) ? afterThisFrame().then(resolve) : requestAnimationFrame(tick));
      requestAnimationFrame(tick);
    });

  const waiting = new Map();

  const probe = {
    /** Epoch milliseconds at which each watched screen was first drawn. */
    seen: {},
    /** Epoch milliseconds of the last click, and of the device's last coming back on line. */
    clickedAt: null,
    onlineAt: null,
    keystrokes: [],
    keyEvents: [],
    typing: false,

    watch(name, spec) {
      void whenShown(spec).then((t) => {
        probe.seen[name] ??= epoch(t);
        for (const resolve of waiting.get(name) ?? []) resolve(probe.seen[name]);
        waiting.delete(name);
      });
    },

    /** The time `watch` noted for the screen, once it has. */
    seenAt(name) {
      if (probe.seen[name] !== undefined) return Promise.resolve(probe.seen[name]);
      return new Promise((resolve) => waiting.set(name, [...(waiting.get(name) ?? []), resolve]));
    },

    /** Times the next click to the end of the frame that shows the spec; `pending` resolves with it. */
    armClick(spec) {
      probe.pending = new Promise((resolve) => {
        addEventListener(
          'click',
          (event) => {
            const start = event.timeStamp;
            void whenShown(spec).then((t) => resolve(t - start));
          },
          { capture: true, once: true },
        );
      });
    },
    pending: null,

    startTyping() {
      probe.keystrokes = [];
      probe.keyEvents = [];
      probe.typing = true;
    },

    stopTyping() {
      probe.typing = false;
      return { keystrokes: probe.keystrokes, eventTiming: probe.keyEvents };
    },
  };

  let keyDownAt = null;
  addEventListener(
    'keydown',
    (event) => {
      if (probe.typing) keyDownAt = event.timeStamp;
    },
    true,
  );
  // The input's redraw is made in the microtasks after this event, so the next frame holds it.
  addEventListener(
    'input',
    () => {
      if (!probe.typing || keyDownAt === null) return;
      const start = keyDownAt;
      keyDownAt = null;
      requestAnimationFrame(() => void afterThisFrame().then((t) => probe.keystrokes.push(t - start)));
    },
    true,
  );
  addEventListener(
    'click',
    (event) => {
      probe.clickedAt = epoch(event.timeStamp);
    },
    true,
  );
  addEventListener('online', (event) => {
    probe.onlineAt = epoch(event.timeStamp);
  });

  // The browser's own measure of the same thing: keyboard interactions of 16 ms or more, to their next paint.
  if (PerformanceObserver.supportedEntryTypes.includes('event')) {
    new PerformanceObserver((list) => {
      if (!probe.typing) return;
      for (const entry of list.getEntries()) {
        if (entry.interactionId && /^key/.test(entry.name)) probe.keyEvents.push({ id: entry.interactionId, duration: entry.duration });
      }
    }).observe({ type: 'event', durationThreshold: 16 });
  }

  window.__brivoProbe = probe;
})();
