/*
 * Loads the page from a freshly reset hub, once untouched and once with the product names script
 * failing, and checks that the splash screen appears both times. The first run also collects
 * console output during the load and judges it at the end, after the snapshot and the
 * accessibility check.
 */
import { expect, expectAccessible, resetHub, snap, test, watchConsole } from "./helpers";

test.beforeEach(async ({ request }) => {
  await resetHub(request);
});

test("a first start loads under the strict policy without console errors and reaches the splash screen", async ({
  page,
}) => {
  const problems = watchConsole(page);
  const violations: string[] = [];
  // Attached before the page is opened, because messages logged while it loads are not replayed to
  // a later listener.
  page.on("console", (msg) => {
    if (msg.text().includes("Content Security Policy")) violations.push(msg.text());
  });
  await page.goto("/");
  await expect(page.locator("#splashPage")).toBeVisible();
  await expect(page).toHaveTitle("Übersicht");
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("style-src 'self'");
  expect(policy).not.toContain("unsafe-inline");
  await snap(page, "startup-splash");
  await expectAccessible(page, "splash screen");
  expect(violations).toEqual([]);
  expect(problems).toEqual([]);
});

test("start-up still reaches the splash screen when the product names cannot be fetched", async ({
  page,
}) => {
  // The route has to stand before goto, or the script could load normally.
  await page.route("**/ProductNames.js", (route) => route.abort("connectionrefused"));
  await page.goto("/");
  await expect(page.locator("#splashPage")).toBeVisible();
  // texts render without the product names rather than with the raw placeholders
  await expect(page.locator("body")).not.toContainText("{{");
});
