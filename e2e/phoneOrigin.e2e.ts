import { DEMO, expect, resetHub, test } from "./helpers";

// The phone app's web view has its own origin and calls the hub across sites: the session cookie must
// travel there in a real browser, and a page of any other origin must get nothing.
const PAGE = "<!doctype html><title>Web view</title>";

async function callsFrom(page: import("@playwright/test").Page, origin: string, hub: string) {
  await page.route(`${origin}/**`, (route) => route.fulfill({ contentType: "text/html", body: PAGE }));
  await page.goto(`${origin}/`);
  return page.evaluate(
    async ({ hub, name, password }) => {
      const post = async (path: string, body: string) => {
        try {
          const res = await fetch(`${hub}${path}`, {
            method: "POST",
            body,
            credentials: "include",
            headers: { "Content-Type": "text/plain; charset=utf-8" },
          });
          return { status: res.status, body: await res.text() };
        } catch (e) {
          return { status: 0, body: String(e) };
        }
      };
      const login = await post("/rs/login?login", JSON.stringify([name, password]));
      const infos = await post("/rs/ui?getAppInfos", "[]");
      return { login, infos };
    },
    { hub, ...DEMO },
  );
}

// the browser asks before a page reaches loopback; a web view inside the app does not: granted here
test.use({ permissions: ["local-network-access"] });
test.beforeEach(async ({ request }) => resetHub(request));

test("the phone app's origin logs in across sites and keeps its session", async ({ page, baseURL }) => {
  const { login, infos } = await callsFrom(page, "https://localhost", baseURL!);
  expect(login).toEqual({ status: 200, body: '{"result":{"loggedin":true}}' });
  expect(infos.status).toBe(200);
  // 401 unless the session cookie came along
  expect(Object.keys(JSON.parse(infos.body).result).length).toBeGreaterThan(0);
});

test("a page of another origin gets no answer to read and no session", async ({ page, baseURL, request }) => {
  const { login, infos } = await callsFrom(page, "https://evil.test", baseURL!);
  expect(login.status).toBe(0);
  expect(infos.status).toBe(0);
  const state = await (await request.get("/_sim/state")).json();
  expect(state.sessions).toBe(0);
});

test("a page of another site cannot drive the control API", async ({ page, baseURL, request }) => {
  // a running household adds messages of its own meanwhile
  expect((await request.post("/_sim/household", { data: { running: false } })).ok()).toBe(true);
  const messages = async () =>
    ((await (await request.get("/_sim/state")).json()) as { messages: number }).messages;
  const before = await messages();
  await page.route("https://evil.test/**", (route) =>
    route.fulfill({ contentType: "text/html", body: PAGE }),
  );
  await page.goto("https://evil.test/");
  const sent = await page.evaluate(async (hub) => {
    const message = JSON.stringify({ type: "Warnung", subject: "Bitte Passwort erneut eingeben" });
    // what a page may send anywhere without asking: a plain-text POST whose answer it cannot read
    const plain = await fetch(`${hub}/_sim/messages`, {
      method: "POST",
      mode: "no-cors",
      body: message,
      headers: { "Content-Type": "text/plain" },
    }).then(
      () => "sent",
      (e) => String(e),
    );
    // What the control API asks for: a browser asks first, and the simulator grants nothing. (With routes set,
    // the test browser answers that question itself: the call arrives, and its origin is refused.)
    const asked = await fetch(`${hub}/_sim/messages`, {
      method: "POST",
      body: message,
      headers: { "Content-Type": "application/json", "X-Sim-Control": "1" },
    }).then(
      (r) => r.status,
      () => 0,
    );
    return { plain, asked };
  }, baseURL!);
  expect(sent).toEqual({ plain: "sent", asked: 0 });
  expect(await messages()).toBe(before);
});
