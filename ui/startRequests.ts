// The requests the page sends as it starts, before its screens are built: the page's entry
// (main.ts) runs this module before the modules of the screens, the UI kit and the
// framework are evaluated. When the page opens on the welcome screen, the welcome list's
// request goes out now and its reply is there by the time the screen asks for it.
import { requestAppInfoAhead } from './api/app';
import { opensOnWelcome } from './rules/startRoute';

/** Resolves once every request sent here has its reply (or its failure); at once when none was sent. */
export const startRequestsAnswered: Promise<void> = opensOnWelcome(location.hash) ? requestAppInfoAhead() : Promise.resolve();
