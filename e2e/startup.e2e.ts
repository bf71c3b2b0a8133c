import { expect, expectAccessible, firstLogin, resetHub, snap, test, watchConsole } from "./helpers";

test.beforeEach(async ({ request }) => {
  await resetHub(request);
});

test("a first start loads under the strict policy without console errors and reaches the splash screen", async ({
  page,
}) => {
  const problems = watchConsole(page);
  const violations: string[] = [];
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
  await page.route("**/ProductNames.js", (route) => route.abort("connectionrefused"));
  await page.goto("/");
  await expect(page.locator("#splashPage")).toBeVisible();
  // texts render without the product names rather than with the raw placeholders
  await expect(page.locator("body")).not.toContainText("{{");
});

test("a slow login of the stored account at start shows the brand until the first page comes", async ({
  page,
}) => {
  await firstLogin(page);
  let answer = () => {};
  const held = new Promise<void>((r) => {
    answer = r;
  });
  await page.route("**/rs/login?login", async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  const pages = page.locator("#zet4-pages");
  await expect(pages).toHaveClass(/zet4-pages-late/);
  await expect
    .poll(() => pages.evaluate((el) => getComputedStyle(el).backgroundImage))
    .toContain("logo-dark");
  await snap(page, "startup-slow-login");
  answer();
  // in a desktop browser the password is gone after a reload: the start ends on the login form
  await expect(page.locator("#loginPage")).toHaveClass(/zet4-page-active/);
  expect(await pages.evaluate((el) => getComputedStyle(el).backgroundImage)).toBe("none");
});
