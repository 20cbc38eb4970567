/**
 * Loaded into a server process by the benchmark (node --import): on each message of its
 * parent it answers what it saw since the last one: how busy the event loop was, the garbage
 * collector's pauses, and how late the event loop's turns came. The same probe goes into the
 * service and the bare server, so that it weighs on both alike.
 */
import { monitorEventLoopDelay, performance, PerformanceObserver } from 'node:perf_hooks';
import type { ProbeReading } from './processes';

const RESOLUTION_MS = 10;
const delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
delay.enable();
let gcPauses = 0;
let gcMs = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    gcPauses += 1;
    gcMs += entry.duration;
  }
}).observe({ entryTypes: ['gc'] });
let since = performance.eventLoopUtilization();

process.on('message', () => {
  const now = performance.eventLoopUtilization();
  const reading: ProbeReading = {
    utilization: performance.eventLoopUtilization(now, since).utilization,
    gcPauses,
    gcMs,
    // The histogram holds the time between the timer's turns: its interval and the lateness.
    delayP99Ms: Math.max(0, delay.percentile(99) / 1e6 - RESOLUTION_MS),
    delayMaxMs: Math.max(0, delay.max / 1e6 - RESOLUTION_MS),
  };
  since = now;
  gcPauses = 0;
  gcMs = 0;
  delay.reset();
  process.send!(reading);
});
// The channel alone does not keep the process alive: it stops as it would without the probe.
process.channel?.unref();
