/*
 * Keeps the outcome of each test as it ends and prints the tally when the run is over.
 */
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter'

/** Ends the run with one plain "N passed, N failed" line, counting each test once after retries. */
export default class SummaryReporter implements Reporter {
  private readonly outcomes = new Map<TestCase, ReturnType<TestCase['outcome']>>()

  onTestEnd(test: TestCase, _result: TestResult) {
    // A retry ends the same TestCase again and overwrites its entry, so three attempts still count
    // once.
    this.outcomes.set(test, test.outcome())
  }

  onEnd(result: FullResult) {
    if (this.outcomes.size === 0) {
      console.log(`e2e: no test ran (${result.status})`)
      return
    }
    let passed = 0
    let failed = 0
    let skipped = 0
    for (const outcome of this.outcomes.values()) {
      // Flaky means failed first, then passed on a retry; an unexpected outcome falls through to
      // failed.
      if (outcome === 'expected' || outcome === 'flaky') passed++
      else if (outcome === 'skipped') skipped++
      else failed++
    }
    console.log(`e2e: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
  }

  printsToStdio() {
    return false
  }
}
