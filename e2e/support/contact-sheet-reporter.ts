import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FullResult, Reporter } from '@playwright/test/reporter'
import { writeContactSheet } from './contact-sheet'

const E2E = fileURLToPath(new URL('..', import.meta.url))
const SCREENSHOTS = path.join(E2E, 'screenshots')
const REPORT = path.join(E2E, 'playwright-report', 'index.html')

/** After a run: one page of all screenshots, and where it and the HTML report are. */
export default class ContactSheetReporter implements Reporter {
  private started = Date.now()

  onBegin() {
    this.started = Date.now()
  }

  onEnd(_result: FullResult) {
    const sheet = writeContactSheet(SCREENSHOTS, this.started)
    // As the README names them, wherever the run was started.
    const shown = (p: string) => path.relative(path.dirname(E2E), p)
    console.log(`Screenshots: ${sheet ? shown(sheet) : 'none'}; HTML report: ${shown(REPORT)}`)
  }

  printsToStdio() {
    return false
  }
}
