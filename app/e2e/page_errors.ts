// Every browser test fails on an uncaught page error or a console error it did not ask for. Every
// Chromium the tests launch is watched (setup file), so a new test cannot forget it.
import type { Browser, BrowserContext, Page } from 'playwright-core'

interface Seen {
  kind: 'page error' | 'console error'
  text: string
  url: string
}

const seen: Seen[] = []
let expected: RegExp[] = []

/** Declares an error the current test provokes on purpose; it stays allowed until the test ends. */
export function expectPageError(pattern: RegExp): void {
  expected.push(pattern)
}

function watchPage(page: Page): void {
  page.on('pageerror', (error) => seen.push({ kind: 'page error', text: error.stack ?? error.message, url: page.url() }))
  page.on('console', (message) => {
    if (message.type() !== 'error') return
    const { url, lineNumber } = message.location()
    seen.push({ kind: 'console error', text: `${message.text()} (${url}:${lineNumber})`, url: page.url() })
  })
}

/** Watches every page of every context the browser opens from now on. */
export function watchBrowser(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (...args: Parameters<Browser['newContext']>): Promise<BrowserContext> => {
    const context = await newContext(...args)
    context.on('page', watchPage)
    return context
  }
  return browser
}

/** The errors seen since the last call that no declaration allows; clears both. */
export function takeUnexpectedErrors(): string[] {
  const left = seen.splice(0).filter((error) => !expected.some((pattern) => pattern.test(error.text)))
  expected = []
  return left.map((error) => `${error.kind} on ${error.url}: ${error.text}`)
}
