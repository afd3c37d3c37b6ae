/*
 * Serves a temporary copy of the built app from a server process of its own and checks it as an
 * installed web app: what Chromium thinks of the manifest, how a cached start behaves without
 * network, and how an update takes over. The tests share that server and directory. The update
 * test rewrites `index.html` and `sw.js` in the copy, so a test placed after it in the same worker
 * would meet the changed build.
 */
import { chromium, expect, request as apiRequest, test, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAccount } from '../support/api.ts';
import { ServerProcess } from '../support/serverProcess.ts';
import { appInstalled, openNearbySharing, signIn } from '../support/ui.ts';

// A copy of the built app of this file's own, so that one journey can deploy a new version of it.
const appDir = mkdtempSync(join(tmpdir(), 'tarvik-e2e-app-'));
let server: ServerProcess;
test.beforeAll(async () => {
  // The app has to be built beforehand: `cpSync` throws when `dist` is missing. The copy is
  // complete before the server starts and is handed this directory.
  cpSync(join(import.meta.dirname, '..', '..', 'app', 'dist'), appDir, { recursive: true });
  server = await ServerProcess.start({ TARVIK_APP_DIR: appDir, TARVIK_DEMO: '0' });
});
test.afterAll(async () => {
  // `server` is still undefined when the start failed, and the optional call lets the copy be
  // removed then as well. The process is stopped first, because it was started on that directory.
  await server?.dispose();
  rmSync(appDir, { recursive: true, force: true });
});

/** Every address the service worker keeps, as paths. */
async function cachedPaths(page: Page): Promise<string[]> {
  // The callback runs inside the page, where the `caches` API lives, so it can use nothing from
  // this module. Paths lose their origin and query, and an address held by two caches is listed
  // twice.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test('Chromium finds the app installable, with our manifest and no errors', async () => {
  // Chromium installs nothing from an incognito profile, which every new context is: this one keeps a
  // profile on disk, as a user's browser does.
  const profile = mkdtempSync(join(tmpdir(), 'tarvik-e2e-profile-'));
  // A persistent context is launched by hand rather than through the fixtures, so the project's
  // launch options have to be passed along here, and addresses are built from `server.baseUrl`.
  const context = await chromium.launchPersistentContext(profile, {
    ...test.info().project.use.launchOptions,
    viewport: { width: 390, height: 844 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(server.baseUrl + '/');
  await expect(page.getByRole('button', { name: 'PRIHLÁSIŤ SA' })).toBeVisible();
  await appInstalled(page);
  const cdp = await context.newCDPSession(page);
  // The DevTools protocol gives the browser's own reading of the manifest: parse errors in
  // `errors`, and the raw text in `data`, which still has to be parsed as JSON.
  const manifest = (await cdp.send('Page.getAppManifest')) as {
    url: string;
    errors: { message: string }[];
    data: string;
  };
  expect(manifest.url).toBe(server.baseUrl + '/manifest.webmanifest');
  expect(manifest.errors).toEqual([]);
  const data = JSON.parse(manifest.data) as {
    name: string;
    description: string;
    display: string;
    orientation: string;
    icons: { sizes: string; purpose: string }[];
  };
  expect(data).toMatchObject({ name: 'Tarvik', display: 'standalone', orientation: 'portrait' });
  expect(data.description).toMatch(/škol/);
  for (const purpose of ['any', 'maskable']) {
    // The purpose is compared as a whole string, so an icon declared as "any maskable" would count
    // for neither. Both sizes must be there for each purpose, in this order and with no others.
    expect(data.icons.filter((i) => i.purpose === purpose).map((i) => i.sizes)).toEqual([
      '192x192',
      '512x512',
    ]);
  }
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  // Chromium uses the profile directory while it runs, so the context is closed before the
  // directory is deleted.
  await context.close();
  rmSync(profile, { recursive: true, force: true });
});

test('a second start with the network cut opens the app, signed in, and nearby sharing works', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  // A request context bound to this file's server, so that the account exists where the pages will
  // sign in.
  const api = await apiRequest.newContext({ baseURL: server.baseUrl });
  const user = await createAccount(api, 'offline');
  await api.dispose();
  const context = await browser.newContext({ baseURL: server.baseUrl });
  const receiver = await context.newPage();
  await signIn(receiver, user.nick, user.password);
  await appInstalled(receiver);
  // Every screen's code is kept; the server's answers and pictures are not.
  const paths = await cachedPaths(receiver);
  // The dash after the name stands before the rest of a built file's name. Four matches are
  // wanted, so a screen missing from the cache, or one address kept twice, changes the count.
  expect(
    paths.filter((p) => /\/assets\/(HomeScreen|ChatScreen|nearbyScreens|ShopScreen)-/.test(p)),
  ).toHaveLength(4);
  // Works as an allow list: `/icons/a.png` is filtered out, while `/me` would remain and fail the
  // comparison with the empty list.
  expect(
    paths.filter((p) => !/^\/(assets\/|icons\/|index\.html$|favicon\.|manifest\.webmanifest$)/.test(p)),
  ).toEqual([]);

  // Offline mode belongs to the whole context, so the sender page opened later starts without
  // network as well.
  await context.setOffline(true);
  await receiver.reload();
  await expect(receiver.getByText('Nedávne', { exact: true })).toBeVisible();
  await expect(receiver.getByText('Pripájam sa…').filter({ visible: true })).toBeVisible();
  // The server's answers come from the server or not at all.
  const answers = await receiver.evaluate(() =>
    Promise.all(
      ['/health', '/me', '/uploads/private/abc.jpg'].map((path) =>
        fetch(path).then(
          (r) => r.status,
          () => 'unreachable',
        ),
      ),
    ),
  );
  // `fetch` resolves for error statuses too and rejects only when there is no response at all. A
  // cached copy, or the app's page served in place of an answer, would therefore show up here as a
  // number such as 200.
  expect(answers).toEqual(['unreachable', 'unreachable', 'unreachable']);

  // A second page of the same context shares its storage and service worker, so it opens signed in
  // as the same user. That is why the recipient picked further down carries `user.nick`.
  const sender = await context.newPage();
  await sender.goto('/');
  await expect(sender.getByText('Nedávne', { exact: true })).toBeVisible();
  await openNearbySharing(receiver, sender);
  await receiver.getByRole('button', { name: 'Prijať' }).click();
  await sender.getByRole('button', { name: 'Poslať' }).click();
  await sender
    .getByRole('dialog', { name: 'Čo chcete poslať?' })
    .getByRole('button', { name: /^Text/ })
    .click();
  await sender.getByRole('textbox', { name: 'Text na odoslanie' }).fill('Bez internetu');
  await sender.getByRole('button', { name: 'Vyhľadať a Poslať' }).click();
  await sender
    .getByRole('dialog', { name: 'Vyberte príjemcu' })
    .getByRole('button', { name: new RegExp(user.nick) })
    .click();
  await receiver
    .getByRole('dialog', { name: 'Žiadosť o spojenie' })
    .getByRole('button', { name: 'Prijať' })
    .click();
  await expect(receiver.getByRole('dialog', { name: 'Prijaté' })).toContainText('Text bol prijatý');
  await expect(sender.getByRole('dialog', { name: 'Odoslané' })).toBeVisible();

  // Signed out, the app still opens offline, on the login screen.
  const fresh = await browser.newContext({ baseURL: server.baseUrl });
  // A new context has neither a session nor a cache. It must load the app once online before its
  // network is cut, or the reload would find nothing to open.
  const login = await fresh.newPage();
  await login.goto('/');
  await appInstalled(login);
  await fresh.setOffline(true);
  await login.reload();
  await expect(login.getByRole('button', { name: 'PRIHLÁSIŤ SA' })).toBeVisible();
  await fresh.close();
  await context.close();
});

test('a new version deployed meanwhile takes over after "Obnoviť"', async ({ page }) => {
  await page.goto(server.baseUrl + '/');
  await expect(page.getByRole('button', { name: 'PRIHLÁSIŤ SA' })).toBeVisible();
  await appInstalled(page);
  // The marker is absent before the deployment, so finding it later proves that the page has
  // changed.
  await expect(page.locator('meta[name="tarvik-build"]')).toHaveCount(0);

  // A new build: another page, so the service worker's list of files changes with it.
  const indexPath = join(appDir, 'index.html');
  const page2 = readFileSync(indexPath, 'utf8').replace(
    '<head>',
    '<head><meta name="tarvik-build" content="2">',
  );
  writeFileSync(indexPath, page2);
  // Precompressed copies, where they exist, still hold the old page and would disagree with the
  // rewritten `index.html`.
  rmSync(indexPath + '.br', { force: true });
  rmSync(indexPath + '.gz', { force: true });
  const swPath = join(appDir, 'sw.js');
  // The browser installs a new worker only when the script's bytes differ, and the changed
  // revision marks `index.html` as new in the worker's list. `replace` leaves the text alone when
  // the pattern finds nothing, so a build that writes this entry in another form would never bring
  // up the update bar.
  writeFileSync(
    swPath,
    readFileSync(swPath, 'utf8').replace(
      /url:"index\.html",revision:"[0-9a-f]+"/,
      'url:"index.html",revision:"build2"',
    ),
  );

  // A navigation makes the browser check `sw.js` again. The load itself is still answered with the
  // old page, as the missing marker below shows.
  await page.reload();
  const bar = page.getByRole('alert').filter({ hasText: 'Nová verzia je pripravená' });
  await expect(bar).toBeVisible();
  // Until the user says so the old version stays.
  await expect(page.locator('meta[name="tarvik-build"]')).toHaveCount(0);
  await bar.getByRole('button', { name: 'Obnoviť' }).click();
  await expect(page.locator('meta[name="tarvik-build"]')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'PRIHLÁSIŤ SA' })).toBeVisible();
  await expect(bar).toBeHidden();
});
