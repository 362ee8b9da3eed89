// Runs in the app window before any page script (bundled into the window's init
// script). Keeps the shell's binding in a closure and removes its global, defines the
// frozen page-global `desktopBridge`, swallows the keys the shell claims before the
// page sees them, reports the screen, and arms the close request.
import { createDesktopBridge, type BridgeTransport } from '../../../bridge/createDesktopBridge';
import { isCommandKey } from '../../commandKeys';

declare const __VELMORA_SHELL__: { binding: string; deliver: string; shellPath: string };

type Reply = { ok: true; value: unknown } | { ok: false; message: string };

(() => {
  const config = __VELMORA_SHELL__;
  const scope = window as unknown as Record<string, unknown>;
  const binding = scope[config.binding] as ((payload: string) => void) | undefined;
  try {
    delete scope[config.binding];
  } catch {
    // not configurable: leave it, the shell checks every caller anyway
  }
  if (typeof binding !== 'function' || window.top !== window) return;

  const XHR = XMLHttpRequest;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const freeze = Object.freeze;
  const defineProperty = Object.defineProperty;
  const random = () => Math.random().toString(36).slice(2) + Date.now().toString(36);

  // ---- requests to the shell: one binding call each, answered through `deliver`
  const waiting = new Map<number, (reply: Reply) => void>();
  let lastId = 0;
  defineProperty(window, config.deliver, {
    value: (id: number, reply: Reply) => {
      const settle = waiting.get(id);
      waiting.delete(id);
      settle?.(reply);
    },
    enumerable: false,
    writable: false,
    configurable: false,
  });
  const raw = (kind: string, ...args: unknown[]): Promise<Reply> =>
    new Promise((resolve) => {
      const id = (lastId += 1);
      // JSON has no undefined: the arguments left out are named, so the shell passes them on as such.
      const missing = args.flatMap((arg, index) => (arg === undefined ? [index] : []));
      let payload: string;
      try {
        payload = stringify({ id, kind, args, missing });
      } catch (error) {
        resolve({ ok: false, message: error instanceof Error ? error.message : String(error) });
        return;
      }
      waiting.set(id, resolve);
      binding(payload);
    });

  const call = async (kind: string, ...args: unknown[]): Promise<unknown> => {
    const reply = await raw(kind, ...args);
    if (reply && reply.ok === true) return reply.value;
    throw new Error(reply && reply.ok === false ? reply.message : 'desktop bridge request failed');
  };

  // ---- pushes: one long-poll at a time, delivered to every live subscription
  const subscriptions = new Map<string, Set<(payload: unknown) => void>>();
  let polling = false;
  const poll = () => {
    if (polling) return;
    polling = true;
    raw('next').then(
      (reply) => {
        polling = false;
        if (!reply || reply.ok !== true) return;
        for (const message of reply.value as { channel: string; payload: unknown }[]) {
          for (const listener of [...(subscriptions.get(message.channel) ?? [])]) {
            try {
              listener(message.payload);
            } catch (error) {
              setTimeout(() => {
                throw error;
              });
            }
          }
        }
        poll();
      },
      () => {
        polling = false;
      },
    );
  };

  const transport: BridgeTransport = {
    invoke: (channel, ...args) => call('invoke', channel, args),
    subscribe(channel, listener) {
      let set = subscriptions.get(channel);
      if (!set) subscriptions.set(channel, (set = new Set()));
      const own = (payload: unknown) => listener(payload);
      set.add(own);
      poll();
      return () => {
        set.delete(own);
      };
    },
    async getPathForFile(file) {
      if (!(file instanceof File)) return '';
      const token = `__velmora_file_${random()}`;
      defineProperty(window, token, { value: file, configurable: true });
      try {
        return String(await call('pathForFile', token));
      } finally {
        delete scope[token];
      }
    },
  };
  poll();
  defineProperty(window, 'desktopBridge', {
    value: freeze(createDesktopBridge(transport)),
    writable: false,
    configurable: false,
    enumerable: true,
  });

  // ---- keys: asked of the shell synchronously, before any listener of the page (typing is
  // never a command, so only the keys that can be are asked)
  window.addEventListener(
    'keydown',
    (event) => {
      if (!event.isTrusted) return;
      if (!isCommandKey({ key: event.key, control: event.ctrlKey, alt: event.altKey, meta: event.metaKey })) return;
      const input = {
        type: 'keyDown',
        key: event.key,
        shift: event.shiftKey,
        control: event.ctrlKey,
        alt: event.altKey,
        meta: event.metaKey,
      };
      let verdict: { swallow?: boolean; preventDefault?: boolean };
      try {
        const xhr = new XHR();
        xhr.open('POST', `${config.shellPath}/key`, false);
        xhr.setRequestHeader('content-type', 'application/json');
        xhr.send(stringify(input));
        verdict = xhr.status === 200 ? parse(xhr.responseText) : {};
      } catch {
        return;
      }
      if (verdict.preventDefault) event.preventDefault();
      if (verdict.swallow) event.stopImmediatePropagation();
    },
    true,
  );

  // The page's zoom is the shell's: no browser zoom by Ctrl and the wheel.
  window.addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey && event.isTrusted) event.preventDefault();
    },
    { capture: true, passive: false },
  );

  // ---- the screen the window is on, reported when it changes
  let lastScreen = '';
  const reportScreen = () => {
    const s = screen as Screen & { availLeft?: number; availTop?: number; left?: number; top?: number };
    const metrics = {
      scaleFactor: devicePixelRatio,
      bounds: { x: s.left ?? 0, y: s.top ?? 0, width: s.width, height: s.height },
      workArea: { x: s.availLeft ?? 0, y: s.availTop ?? 0, width: s.availWidth, height: s.availHeight },
    };
    const text = stringify(metrics);
    if (text === lastScreen) return;
    lastScreen = text;
    raw('screen', metrics).catch(() => {});
  };
  let resolutionQuery: MediaQueryList | null = null;
  const watchResolution = () => {
    resolutionQuery?.removeEventListener('change', onResolution);
    resolutionQuery = matchMedia(`(resolution: ${devicePixelRatio}dppx)`);
    resolutionQuery.addEventListener('change', onResolution);
  };
  const onResolution = () => {
    watchResolution();
    reportScreen();
  };
  watchResolution();
  window.addEventListener('resize', reportScreen);
  setInterval(reportScreen, 1000);
  reportScreen();

  // ---- a close of the window becomes a request the shell may refuse
  window.addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });
})();
