import { chromium } from 'playwright-core'
import { afterEach } from 'vitest'
import { takeUnexpectedErrors, watchBrowser } from './page_errors.js'

// Whichever helper launches it, every Chromium of the browser tests is watched for errors.
const launch = chromium.launch.bind(chromium)
chromium.launch = async (...args: Parameters<typeof chromium.launch>) => watchBrowser(await launch(...args))

afterEach(() => {
  const errors = takeUnexpectedErrors()
  if (errors.length > 0) throw new Error(`the page reported ${errors.length} error(s):\n${errors.join('\n')}`)
})
