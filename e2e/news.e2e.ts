import type { Page } from "@playwright/test";
import { callsOf, expect, firstLogin, look, resetHub, test } from "./helpers";

let problems: string[] = [];

test.beforeEach(async ({ page, request }) => {
  await resetHub(request);
  problems = [];
  page.on("console", (msg) => {
    if (msg.text().includes("Content Security Policy")) problems.push(msg.text());
  });
  page.on("pageerror", (err) => problems.push(err.message));
});

test.afterEach(() => {
  expect(problems, "policy violations and uncaught exceptions").toEqual([]);
});

async function openNews(page: Page): Promise<void> {
  await page.locator("#transparencyPage .zet4-menubutton").click();
  await page.locator("#menuItemsArea").getByRole("link", { name: "Anlagenstatus" }).click();
  await expect(page.locator("#newsPage")).toHaveClass(/zet4-page-active/);
  await expect(page.locator("#newsDetails .detailsNote").first()).toBeVisible();
}

test("status messages: the list of the default household", async ({ page, request }) => {
  await firstLogin(page);
  await openNews(page);
  await look(page, "news-page", "news page");
  expect(await callsOf(request, "news", "getConfiguration")).toBe(1);
});
