import type { BrowserContext, Page } from '@playwright/test';

/**
 * Every Content-Security-Policy violation in the pages of `context` from now on: the
 * `securitypolicyviolation` events of every document (reported through a binding, so that they
 * survive navigations) and the browser's "Refused to …" console lines. Neither the binding nor
 * the init script is itself subject to the page's policy.
 */
export async function watchPolicyViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.exposeBinding('__reportPolicyViolation', (_source, line: string) => {
    violations.push(line);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { __reportPolicyViolation(line: string): void })
      .__reportPolicyViolation;
    document.addEventListener(
      'securitypolicyviolation',
      (event) =>
        report(
          `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} ` +
            `at ${event.sourceFile}:${event.lineNumber}`,
        ),
      true,
    );
  });
  const watchConsole = (page: Page) =>
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
  context.pages().forEach(watchConsole);
  context.on('page', watchConsole);
  return violations;
}
