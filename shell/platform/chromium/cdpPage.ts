// One page target of the browser as the adapter drives it over its DevTools session:
// navigation, the frames and script contexts it has (so the shell knows which frame
// asks), its dialogs, and its end.
import type { CdpSession } from './cdp';

export interface FrameRef {
  id: string;
  url: string;
}

export interface PageDialog {
  type: string;
  message: string;
  accept(): Promise<void>;
  dismiss(): Promise<void>;
}

type PageEvent = 'close' | 'dialog' | 'framenavigated' | 'domcontentloaded';

/** How long a navigation of the shell's own may take to commit. */
const NAVIGATION_TIMEOUT_MS = 30_000;

interface ScriptContext {
  frameId: string;
  isDefault: boolean;
}

export class CdpPage {
  readonly session: CdpSession;
  readonly targetId: string;
  /** Id of the main frame (the target's own id in Chromium). */
  mainFrameId: string;
  private readonly frameUrls = new Map<string, string>();
  private readonly contexts = new Map<number, ScriptContext>();
  private readonly listeners = new Map<PageEvent, Set<(arg?: any) => void>>();
  private closed = false;
  /** The main frame's current document has fired DOMContentLoaded. */
  contentLoaded = false;
  /** The loader (navigation) of the main frame's last committed document, as the browser names it. */
  private lastLoader = '';

  constructor(
    session: CdpSession,
    targetId: string,
    url: string,
    private readonly browser: CdpSession,
  ) {
    this.session = session;
    this.targetId = targetId;
    this.mainFrameId = targetId;
    this.frameUrls.set(targetId, url);
    session.on('Page.frameNavigated', ({ frame }: { frame: { id: string; parentId?: string; url: string; urlFragment?: string; loaderId?: string } }) => {
      this.frameUrls.set(frame.id, frame.url + (frame.urlFragment ?? ''));
      if (frame.parentId) return;
      this.mainFrameId = frame.id;
      this.lastLoader = frame.loaderId ?? '';
      this.contentLoaded = false;
      this.emit('framenavigated', this.mainFrame());
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }: { frameId: string; url: string }) => this.frameUrls.set(frameId, url));
    session.on('Page.frameAttached', ({ frameId }: { frameId: string }) => {
      if (!this.frameUrls.has(frameId)) this.frameUrls.set(frameId, '');
    });
    session.on('Page.frameDetached', ({ frameId }: { frameId: string }) => void this.frameUrls.delete(frameId));
    session.on('Page.domContentEventFired', () => {
      this.contentLoaded = true;
      this.emit('domcontentloaded');
    });
    session.on('Page.javascriptDialogOpening', ({ type, message }: { type: string; message: string }) => {
      const answer = (accept: boolean) => this.session.send('Page.handleJavaScriptDialog', { accept }).then(() => undefined);
      this.emit('dialog', { type, message, accept: () => answer(true), dismiss: () => answer(false) } satisfies PageDialog);
    });
    session.on('Runtime.executionContextCreated', ({ context }: { context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
      if (context.auxData?.frameId) this.contexts.set(context.id, { frameId: context.auxData.frameId, isDefault: context.auxData.isDefault === true });
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }: { executionContextId: number }) => void this.contexts.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear());
  }

  /** Sets the page up (events, script contexts) and lets it run if it waits for that. */
  async init(setUp: () => Promise<unknown>): Promise<void> {
    const tree = this.session.send<{ frameTree: { frame: { id: string; url: string } } }>('Page.getFrameTree');
    await Promise.all([this.session.send('Page.enable'), this.session.send('Runtime.enable'), setUp()]);
    const { frameTree } = await tree;
    this.mainFrameId = frameTree.frame.id;
    if (!this.frameUrls.has(frameTree.frame.id)) this.frameUrls.set(frameTree.frame.id, frameTree.frame.url);
    await this.session.send('Runtime.runIfWaitingForDebugger');
  }

  mainFrame(): FrameRef {
    return { id: this.mainFrameId, url: this.frameUrls.get(this.mainFrameId) ?? '' };
  }

  frame(id: string | undefined): FrameRef | null {
    if (id === undefined) return null;
    const url = this.frameUrls.get(id);
    return url === undefined ? null : { id, url };
  }

  /** Whether the frame belongs to this page (its main frame or one inside it). */
  hasFrame(id: string | undefined): boolean {
    return id !== undefined && (id === this.mainFrameId || this.frameUrls.has(id));
  }

  /** The frame whose page world the script context is; null for other worlds. */
  frameOfContext(contextId: number): FrameRef | null {
    const context = this.contexts.get(contextId);
    return context?.isDefault ? this.frame(context.frameId) : null;
  }

  url(): string {
    return this.mainFrame().url;
  }

  isClosed(): boolean {
    return this.closed;
  }

  /**
   * Starts a navigation and resolves once the main frame has committed its new
   * document (a beforeunload question comes before that), the page closed, or
   * `NAVIGATION_TIMEOUT_MS` passed. `start` gives the navigation's loader when the
   * browser names one: then only the commit of that loader counts (its document, or its
   * error page), not one of another document that was on its way before (the page's
   * first one, when the navigation starts as soon as the page exists).
   */
  private async committing(start: () => Promise<string | undefined>): Promise<void> {
    let done!: () => void;
    const committed = new Promise<void>((resolve) => (done = resolve));
    const seen: string[] = [];
    /** Undefined until `start` has resolved; null when the browser named no loader. */
    let loader: string | null | undefined;
    const check = () => {
      if (loader !== undefined && (loader === null ? seen.length > 0 : seen.includes(loader))) done();
    };
    const commit = () => {
      seen.push(this.lastLoader);
      check();
    };
    this.on('framenavigated', commit);
    this.on('close', done);
    const timer = setTimeout(done, NAVIGATION_TIMEOUT_MS);
    try {
      loader = (await start()) ?? null;
      check();
      await committed;
    } finally {
      clearTimeout(timer);
      this.off('framenavigated', commit);
      this.off('close', done);
    }
  }

  goto(url: string): Promise<void> {
    return this.committing(async () => {
      const { errorText, loaderId } = await this.session.send<{ errorText?: string; loaderId?: string }>('Page.navigate', { url });
      if (errorText) throw new Error(`${url}: ${errorText}`);
      return loaderId;
    });
  }

  reload(): Promise<void> {
    return this.committing(() => this.session.send('Page.reload').then(() => undefined));
  }

  /** Closes the page at once (without asking its beforeunload handlers). */
  async close(): Promise<void> {
    await this.browser.send('Target.closeTarget', { targetId: this.targetId });
  }

  async bringToFront(): Promise<void> {
    await this.session.send('Page.bringToFront');
  }

  /** Evaluates an expression in the page; gives its value (awaited when it is a promise). */
  async evaluate<T = unknown>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.session.send<{ result: { value?: T }; exceptionDetails?: { text: string } }>(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true },
    );
    if (exceptionDetails) throw new Error(exceptionDetails.text);
    return result.value as T;
  }

  on(event: 'dialog', listener: (dialog: PageDialog) => void): void;
  on(event: 'framenavigated', listener: (frame: FrameRef) => void): void;
  on(event: 'close' | 'domcontentloaded', listener: () => void): void;
  on(event: PageEvent, listener: (arg?: any) => void): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
  }

  private off(event: PageEvent, listener: (arg?: any) => void): void {
    this.listeners.get(event)?.delete(listener);
  }

  private emit(event: PageEvent, arg?: unknown) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(arg);
  }

  /** The target went away (closed, crashed, or the browser ended). */
  markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close');
  }
}
