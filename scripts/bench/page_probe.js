// Runs in the kiosk's page before any of its scripts (after Playwright's clock, so it wraps the clock's
// timers): keeps every pending timeout and interval and every live object URL, with where it was made,
// so the soak can tell what outlives its screen. Plain JavaScript: it is handed to the page as it is.
(() => {
  const live = new Map();
  const origin = () => {
    const lines = (new Error().stack ?? '').split('\n').slice(3);
    const own = lines.find((line) => /\/assets\//.test(line)) ?? lines[0] ?? '';
    return own
      .trim()
      .replace(/^at\s+/, '')
      .replace(/https?:\/\/[^/]+\//, '')
      .slice(0, 160);
  };
  const setTimeoutOriginal = window.setTimeout.bind(window);
  const clearTimeoutOriginal = window.clearTimeout.bind(window);
  const setIntervalOriginal = window.setInterval.bind(window);
  const clearIntervalOriginal = window.clearInterval.bind(window);
  window.setTimeout = (handler, delay, ...args) => {
    const entry = { kind: 'timeout', origin: origin(), delay };
    const id = setTimeoutOriginal(
      (...callArgs) => {
        live.delete(`t${id}`);
        if (typeof handler === 'function') handler(...callArgs);
      },
      delay,
      ...args,
    );
    live.set(`t${id}`, entry);
    return id;
  };
  window.clearTimeout = (id) => {
    live.delete(`t${id}`);
    clearTimeoutOriginal(id);
  };
  window.setInterval = (handler, delay, ...args) => {
    const id = setIntervalOriginal(handler, delay, ...args);
    live.set(`i${id}`, { kind: 'interval', origin: origin(), delay });
    return id;
  };
  window.clearInterval = (id) => {
    live.delete(`i${id}`);
    clearIntervalOriginal(id);
  };
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = create(object);
    live.set(`u${url}`, { kind: 'objectURL', origin: origin() });
    return url;
  };
  URL.revokeObjectURL = (url) => {
    live.delete(`u${url}`);
    revoke(url);
  };
  // Web sockets the page opened and has not seen closed, and whether the page asked them to close.
  const sockets = new Set();
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(...args) {
      super(...args);
      const entry = { socket: this, closeAsked: false, origin: origin() };
      sockets.add(entry);
      this.addEventListener('close', () => sockets.delete(entry));
      const close = this.close.bind(this);
      this.close = (...closeArgs) => {
        entry.closeAsked = true;
        close(...closeArgs);
      };
    }
  };
  window.__soakSockets = () =>
    [...sockets].map((e) => ({ readyState: e.socket.readyState, closeAsked: e.closeAsked }));
  window.__soakProbe = () => {
    const counts = new Map();
    let timeouts = 0;
    let intervals = 0;
    let objectURLs = 0;
    for (const entry of live.values()) {
      if (entry.kind === 'timeout') timeouts++;
      else if (entry.kind === 'interval') intervals++;
      else objectURLs++;
      const key = `${entry.kind}${entry.delay !== undefined ? ` ${entry.delay} ms` : ''} ← ${entry.origin}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return { timeouts, intervals, objectURLs, byOrigin: [...counts].sort((a, b) => b[1] - a[1]) };
  };
})();
