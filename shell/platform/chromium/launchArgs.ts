// The browser's command line for the app window.
import type { Rectangle } from '../types';

export interface LaunchArgOptions {
  /** The page the app window opens with. */
  startUrl: string;
  bounds?: Rectangle;
  /** The user id of this process (`process.getuid?.()`); root needs the sandbox off. */
  uid?: number;
  /** The screen a headless browser reports (it has no real one); ignored with a display. */
  headlessScreen?: { width: number; height: number };
  /** No window at all (tests, machines without a display). */
  headless?: boolean;
  /** Tests: DevTools clients may also connect on a free loopback port. */
  debuggingPort?: boolean;
}

/**
 * Browser features that get in the way of an app window driven over DevTools: page
 * loads held back for paint, storage split by top-level site, upgrades of the page's
 * plain-HTTP requests to the loopback backend, preflighted requests restarted under
 * request interception, and a renderer process of its own for each site: the window
 * only ever shows its start page and then the app's page, which goes on in the start
 * page's renderer instead of waiting for a second one to start.
 *
 * Nor does the page's main thread hold its other tasks back after a key press or a click
 * until the next frame: a save's reply from the loopback backend, there within a few
 * milliseconds, would otherwise wait for that frame (up to 16 ms) before the page could
 * show it saved, and a frame later still be drawn.
 */
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'DeferRendererTasksAfterInput',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'MediaRouter',
  'OptimizationHints',
  'PaintHolding',
  'SitePerProcess',
  'ThirdPartyStoragePartitioning',
  'Translate',
];

/** Flags that keep the browser quiet on machines with a closed network, and the app window. */
export function browserArgs({ startUrl, bounds, uid, headlessScreen, headless, debuggingPort }: LaunchArgOptions): string[] {
  const args = [
    `--app=${startUrl}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--password-store=basic',
    '--use-mock-keychain',
    // A hidden or covered app window keeps its timers and rendering (polls, progress).
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-back-forward-cache',
    '--disable-dev-shm-usage',
    '--disable-extensions',
    '--disable-default-apps',
    '--disable-component-extensions-with-background-pages',
    '--disable-breakpad',
    '--disable-hang-monitor',
    '--disable-ipc-flooding-protection',
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    '--disable-search-engine-choice-screen',
    '--no-service-autorun',
    '--metrics-recording-only',
    '--force-color-profile=srgb',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
  ];
  if (headless) {
    args.push(
      '--headless',
      '--hide-scrollbars',
      '--mute-audio',
      '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
    );
  }
  if (debuggingPort) args.push('--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0');
  if (bounds) {
    args.push(`--window-position=${Math.round(bounds.x)},${Math.round(bounds.y)}`);
    args.push(`--window-size=${Math.round(bounds.width)},${Math.round(bounds.height)}`);
  }
  // Root needs the sandbox off. The browser then warns about that flag in a bar above the
  // page; a test-type run shows no such bar, so the window shows only the page.
  if (uid === 0) args.push('--no-sandbox', '--test-type');
  if (headlessScreen) args.push(`--screen-info={${Math.round(headlessScreen.width)}x${Math.round(headlessScreen.height)}}`);
  return args;
}

/**
 * The requests the shell intercepts: the app's own origin (its page files) and the
 * shell's endpoint on whichever origin the page has. Everything else, the page's
 * requests to the backend included, goes to the network untouched.
 */
export function interceptedUrlPatterns(appOrigin: string, shellPath: string): { urlPattern: string; requestStage: 'Request' }[] {
  const escape = (text: string) => text.replace(/[\\*?]/g, (c) => `\\${c}`);
  return [
    { urlPattern: `${escape(appOrigin)}/*`, requestStage: 'Request' },
    { urlPattern: `*${escape(shellPath)}/*`, requestStage: 'Request' },
  ];
}
