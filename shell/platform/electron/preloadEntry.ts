// Entry of the preload bundle (see buildPreload.ts): a sandboxed preload may only
// require "electron" itself, so everything else is bundled in.
import * as electron from 'electron';
import { exposeDesktopBridge } from './preload';

exposeDesktopBridge(electron);
