import { describe, expect, it } from 'vitest';
import { selfTimeByEvent, type TraceEvent } from './traceSummary';

const meta = (pid: number, tid: number, name: string): TraceEvent => ({ name: 'thread_name', ph: 'M', ts: 0, pid, tid, args: { name } });
const x = (name: string, ts: number, dur: number, pid = 1, tid = 1): TraceEvent => ({ name, ph: 'X', ts, dur, pid, tid });

describe('selfTimeByEvent', () => {
  it("takes the time of nested events out of their parents' on the busiest renderer main thread", () => {
    const events = [
      meta(1, 1, 'CrRendererMain'),
      meta(2, 1, 'CrRendererMain'),
      meta(1, 2, 'Compositor'),
      // The busier page: a task of 10 ms holding a script run of 6 ms (with 2 ms of layout in it) and 3 ms of style.
      x('RunTask', 0, 10_000),
      x('FunctionCall', 0, 6_000),
      x('Layout', 1_000, 2_000),
      x('UpdateLayoutTree', 6_000, 3_000),
      // A later task with layout only.
      x('RunTask', 20_000, 1_000),
      x('Layout', 20_000, 1_000),
      // Another thread of the same page and a quieter page: left out.
      x('RunTask', 0, 50_000, 1, 2),
      x('RunTask', 0, 4_000, 2, 1),
      x('Paint', 0, 4_000, 2, 1),
    ];
    expect(selfTimeByEvent(events)).toEqual([
      { name: 'FunctionCall', ms: 4 },
      { name: 'Layout', ms: 3 },
      { name: 'UpdateLayoutTree', ms: 3 },
      { name: 'RunTask', ms: 1 },
    ]);
  });
});
