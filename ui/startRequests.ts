// The requests the page sends as it starts, before its screens are built: main.ts imports
// this module first, so that it runs before the modules of the screens, the UI kit and the
// framework are evaluated. When the page opens on the welcome screen, the welcome list's
// request goes out now and its reply is there by the time the screen asks for it.
import { requestAppInfoAhead } from './api/app';
import { opensOnWelcome } from './rules/startRoute';

if (opensOnWelcome(location.hash)) requestAppInfoAhead();
