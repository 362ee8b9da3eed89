// The page's entry. The first screen's requests go out first (startRequests.ts): this
// small module sends them as soon as it runs, and the rest of the page (pageStart.ts and
// everything it imports, files the page document loads beside this one) is evaluated
// while they are on their way, in a task of its own, so that the shell's answer they wait
// for (the backend's address) is taken in before it. The page is built once their replies
// are in, or after FIRST_REPLY_WAIT_MS at most, so that the first frame of the welcome
// screen already lists its projects.
// The page's own start-up steps are marks of its performance timeline (the start-up
// benchmark's trace lists them beside the files and requests the page loaded).
import { startRequestsAnswered } from './startRequests';

/** How long the page, once evaluated, waits for the first screen's replies before it is built without them. */
const FIRST_REPLY_WAIT_MS = 20;

performance.mark('first requests sent');
const { startPage } = await import('./pageStart');
performance.mark('page modules evaluated');
await Promise.race([startRequestsAnswered, new Promise((resolve) => setTimeout(resolve, FIRST_REPLY_WAIT_MS))]);
startPage();
