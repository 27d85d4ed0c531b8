// The shop's clock as the app knows it: the phone's clock corrected by the offset learned from the
// server's answers, so a wrong phone clock neither opens a sale early nor closes it late.

let offsetMs = 0

/** Learns the offset from a server time carried in an answer (milliseconds since the epoch). */
export function learnServerNow(serverNow: unknown, phoneNow = Date.now()) {
  const n = Number(serverNow)
  if (Number.isFinite(n) && n > 0) offsetMs = n - phoneNow
}

/** Now, by the shop's clock. */
export const serverNow = (phoneNow = Date.now()) => phoneNow + offsetMs

/** Whole seconds from now until `end` (milliseconds or seconds since the epoch), never below 0. */
export function secondsLeft(end: unknown, now = serverNow()): number {
  let ms = Number(end)
  if (!Number.isFinite(ms) || ms <= 0) return 0
  // Ends given in seconds since the epoch.
  if (ms < 1e11) ms *= 1000
  return Math.max(0, Math.floor((ms - now) / 1000))
}

/** The parts a count-down shows. */
export function splitSeconds(total: number, withDays: boolean) {
  const days = withDays ? Math.floor(total / 86400) : 0
  const rest = total - days * 86400
  const pad = (n: number) => String(n).padStart(2, '0')
  return {
    day: String(days),
    hou: pad(Math.floor(rest / 3600)),
    min: pad(Math.floor((rest % 3600) / 60)),
    sec: pad(rest % 60),
  }
}

/** The words of a countdown drawn as a clock, hh : mm : ss, with no day and no heading. */
export const CLOCK_FACE = {
  isDay: false,
  tipText: ' ',
  dayText: ' ',
  hourText: ' : ',
  minuteText: ' : ',
  secondText: ' ',
} as const
