// A Performance trace of the browser (DevTools protocol Tracing, devtools.timeline) summed up:
// the self time of each kind of event on the busiest page's main thread (script, style, layout,
// paint, garbage collection...), where a CPU profile only says "(program)".

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The renderer main threads of the trace, as "pid:tid". */
function mainThreads(events: readonly TraceEvent[]): Set<string> {
  const threads = new Set<string>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain') threads.add(`${event.pid}:${event.tid}`);
  }
  return threads;
}

/**
 * Self time (ms) by event name on the renderer main thread that was busiest (the most time in
 * its tasks), largest first: an event's time less that of the events inside it.
 */
export function selfTimeByEvent(events: readonly TraceEvent[]): { name: string; ms: number }[] {
  const threads = mainThreads(events);
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    const thread = `${event.pid}:${event.tid}`;
    if (event.ph !== 'X' || event.dur === undefined || !threads.has(thread)) continue;
    let list = byThread.get(thread);
    if (!list) byThread.set(thread, (list = []));
    list.push(event);
  }
  let busiest: TraceEvent[] = [];
  let most = -1;
  for (const list of byThread.values()) {
    const total = list.filter((e) => e.name === 'RunTask').reduce((sum, e) => sum + e.dur!, 0);
    if (total > most) {
      most = total;
      busiest = list;
    }
  }
  // Outer events first: by start, the longer one first at the same start.
  const sorted = [...busiest].sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const open: { end: number; name: string }[] = [];
  for (const event of sorted) {
    while (open.length > 0 && open[open.length - 1]!.end <= event.ts) open.pop();
    const parent = open[open.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - event.dur!);
    self.set(event.name, (self.get(event.name) ?? 0) + event.dur!);
    open.push({ end: event.ts + event.dur!, name: event.name });
  }
  return [...self].map(([name, us]) => ({ name, ms: us / 1000 })).sort((a, b) => b.ms - a.ms);
}
