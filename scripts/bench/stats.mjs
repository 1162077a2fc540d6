// Small helpers the benchmark parts share.
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('../..', import.meta.url))

export function median(values) {
  const s = [...values].sort((a, b) => a - b)
  if (!s.length) return NaN
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** The p-quantile of sorted values (nearest rank). */
export function percentile(sorted, p) {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]
}

export function fmtMs(ms) {
  if (!Number.isFinite(ms)) return 'no answer'
  if (ms >= 1000) return `${(ms / 1000).toFixed(2)} s`
  if (ms >= 10) return `${Math.round(ms)} ms`
  return `${ms.toFixed(ms >= 1 ? 1 : 2)} ms`
}

export function fmtKiB(bytes) {
  return `${(bytes / 1024).toFixed(1)} KiB`
}

/**
 * The channel-load workers' parts (scripts/bench/channel-load.mjs) over `ms` of measuring,
 * as one summary: replies asked and answered a second, their p50 and p99, and the light
 * HTTP call's times meanwhile. A reply that never came counts as the slowest.
 */
export function channelSummary(parts, ms, probeTimes) {
  const sent = parts.reduce((n, p) => n + p.sent, 0)
  const answered = parts.reduce((n, p) => n + p.answered, 0)
  const latencies = parts.flatMap((p) => p.latencies).concat(Array(Math.max(0, sent - answered)).fill(Infinity)).sort((a, b) => a - b)
  return {
    asked: sent / (ms / 1000),
    answered: answered / (ms / 1000),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    probeP50: percentile(probeTimes, 0.5),
    probeP99: percentile(probeTimes, 0.99),
    probeMax: probeTimes[probeTimes.length - 1] ?? NaN,
    rows: parts[0]?.rows ?? 0,
  }
}
