/*
 * Drives the login screen in a real browser: its look by language and colour scheme, password
 * sign-in and its failures, recovery, and biometric sign-in. One harness serves all tests here,
 * while each test opens the app for itself. The biometric tests attach a virtual authenticator,
 * sign in by password and accept the offer, then remove the session's expiry and reload to get the
 * login screen back with the rest of the storage intact. Two of them also read whatever the page
 * has stored and look for the password in it.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startE2e, type E2e } from './harness/app';
import { tabTo } from './harness/keyboard';
import { appTookOver, screen, topScreen } from './harness/screens';
import { signIn } from './harness/sign_in';

let e2e: E2e;
beforeAll(async () => {
  e2e = await startE2e();
});
afterAll(async () => {
  // If startE2e threw, e2e is still unset and there is nothing to close.
  await e2e?.close();
});

/**
 * Returns once the name field is there under its Spanish or English label, so callers can type at
 * once in either language.
 */
async function loginScreen(options: Parameters<E2e['openApp']>[0] = {}) {
  const opened = await e2e.openApp(options);
  await opened.page.getByRole('textbox', { name: /^(Usuario|Username)$/ }).waitFor();
  return opened;
}

describe('the login screen with nothing stored', () => {
  it.each([
    ['es', 'light', 'Iniciar sesión', 'Usuario', 'Contraseña', 'Iniciar Sesión', 'rgb(0, 93, 83)'],
    ['en', 'dark', 'Login', 'Username', 'Password', 'Login', 'rgb(105, 200, 201)'],
  ] as const)(
    'in %s on a %s phone: texts and theme icon by the stored mode, logo and button colour by brightness',
    async (language, colorScheme, title, user, pass, button, colour) => {
      const { page } = await loginScreen({ language, colorScheme });
      const login = topScreen(page, 'LoginScreen');
      expect(await login.getByRole('heading', { name: title }).count()).toBe(2);
      await login.getByRole('textbox', { name: user }).waitFor();
      await login.getByLabel(pass, { exact: true }).waitFor();
      const signInButton = login.getByRole('button', { name: button, exact: true });
      expect(await signInButton.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(colour);
      expect(await signInButton.evaluate((el) => getComputedStyle(el).color)).toBe(
        colorScheme === 'dark' ? 'rgb(13, 15, 26)' : 'rgb(255, 255, 255)',
      );
      await login
        .getByRole('button', { name: language === 'es' ? 'Olvidé mi Contraseña' : 'Forgot Password' })
        .waitFor();
      await login.getByRole('button', { name: language === 'es' ? 'Registrarse' : 'Sign Up' }).waitFor();

      // Stored mode "system": the moon whatever the phone shows, and the logo that reads on what it shows.
      const logo = login.getByRole('img');
      expect(await logo.getAttribute('src')).toBe(
        colorScheme === 'dark' ? 'assets/images/logo-dark.png' : 'assets/images/logo-light.png',
      );
      expect(await login.locator('[data-icon="moon"]').count()).toBe(1);
      // system -> light -> dark
      await login.locator('header').getByRole('button').click();
      // On a light phone this holds from the start, since "system" already showed the light logo;
      // on a dark phone the first press has to change the picture, hence the poll.
      await expect.poll(() => logo.getAttribute('src')).toBe('assets/images/logo-light.png');
      await login.locator('header').getByRole('button').click();
      await login.locator('[data-icon="sun"]').waitFor();
      expect(await logo.getAttribute('src')).toBe('assets/images/logo-dark.png');
      // The new picture has loaded, not failed.
      await expect
        .poll(() => logo.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
        .toBe(true);
    },
  );
});

describe('password sign-in', () => {
  it.each([
    ['persona@corvexa.test', 'PersonasDashboardScreen'],
    ['admin@flota.test', 'DashboardScreen'],
    ['usuario@flota.test', 'UserdashScreen'],
  ])('%s signs in with the keyboard alone and lands on %s', async (email, target) => {
    const { page } = await loginScreen({ language: 'es' });
    await tabTo(page, 'Usuario');
    await page.keyboard.type(email);
    // One Tab must lead from the name field straight to the password, and Enter there must submit,
    // so the focus order is tested along with the sign-in.
    await page.keyboard.press('Tab');
    await page.keyboard.type('demo1234');
    await page.keyboard.press('Enter');
    const offer = page.getByRole('dialog', { name: '¿Habilitar biometría?' });
    await offer.waitFor();
    expect(await offer.innerText()).toContain('¿Te gustaría usar biometría para futuros inicios de sesión?');
    await offer.getByRole('button', { name: 'No', exact: true }).click();
    await screen(page, target).waitFor();
    // The login screen has to be gone from the page, not merely covered by the new one.
    expect(await screen(page, 'LoginScreen').count()).toBe(0);
  });

  it('a wrong password shows the backend message and keeps what was typed', async () => {
    const { page } = await loginScreen({ language: 'en' });
    // The helper rejects with the text the app showed and leaves the dialog open, so the test
    // closes it itself before looking at the fields.
    await expect(signIn(page, 'persona@corvexa.test', 'wrong-pass')).rejects.toThrow(/Incorrect password/);
    const dialog = page.getByRole('dialog', { name: 'Login Failed' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByRole('textbox', { name: 'Username' }).inputValue()).toBe('persona@corvexa.test');
    expect(await page.getByLabel('Password', { exact: true }).inputValue()).toBe('wrong-pass');
  });

  it('an answer that is not JSON ends in the connection dialog, not a stuck overlay', async () => {
    const { page } = await loginScreen({ language: 'en' });
    // The backend is shared by the tests here, so the fault is asked for one time only.
    await e2e.fault({ path: '/login', body: 'not json', times: 1 });
    await expect(signIn(page, 'persona@corvexa.test')).rejects.toThrow(/Cannnot connect to the server/);
    expect(await page.getByRole('progressbar').count()).toBe(0);
  });

  it.each([
    ['inactivo@corvexa.test', 'PlanScreen'],
    ['activar@corvexa.test', 'ActivateDeviceScreen'],
    ['iniciar@corvexa.test', 'InitDeviceScreen'],
  ])('%s is sent to %s instead of signing in', async (email, target) => {
    const { page } = await loginScreen();
    await signIn(page, email);
    await screen(page, target).waitFor();
    // Neither the biometric offer nor an error may be open once the target screen is up.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});

describe('password recovery', () => {
  it('an unknown address: the dialog closes and says the address is not on record', async () => {
    const { page } = await loginScreen({ language: 'es' });
    await page.getByRole('button', { name: 'Olvidé mi Contraseña' }).click();
    const form = page.getByRole('dialog', { name: 'Ingrese el correo registrado' });
    await form.getByRole('textbox', { name: 'Correo Electrónico' }).fill('nadie@corvexa.test');
    await form.getByRole('button', { name: 'OK' }).click();
    const result = page.getByRole('dialog', { name: 'Error' });
    await result.waitFor();
    expect(await result.innerText()).toContain('Su correo no coincide con los registros.');
    // count() does not wait: the form must already be gone when the result is showing.
    expect(await form.count()).toBe(0);
  });
});

/**
 * The app opened by host name (WebAuthn refuses IP-address origins) with a virtual platform
 * authenticator that verifies the person at every prompt until told otherwise.
 */
async function withAuthenticator(options: { prf: boolean }) {
  const { page } = await e2e.openApp({ language: 'en' });
  // The same server under another host name is another origin, so the page starts there with
  // storage of its own, apart from what the first opening left.
  await page.goto(e2e.appUrl.replace('127.0.0.1', 'localhost'));
  await appTookOver(page);
  const cdp = await page.context().newCDPSession(page);
  // The WebAuthn domain has to be enabled in this session before an authenticator can be added to
  // it. The "internal" transport below makes it a platform authenticator, and hasPrf is the one
  // setting in which the tests differ.
  await cdp.send('WebAuthn.enable');
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: options.prf,
    },
  });
  // Changes the outcome of later prompts on the same authenticator, so a credential registered
  // earlier stays in place.
  const verifies = (isUserVerified: boolean) =>
    cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified });
  return { page, cdp, authenticatorId, verifies };
}

/** A password sign-in that accepts the biometric offer. */
async function signInAndAcceptOffer(page: Page) {
  await page.getByRole('textbox', { name: 'Username' }).fill('persona@corvexa.test');
  await page.getByLabel('Password', { exact: true }).fill('demo1234');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  const offer = page.getByRole('dialog', { name: 'Enable Biometrics?' });
  await offer.getByRole('button', { name: 'Yes' }).click();
  // The dashboard can be up before the biometric data is stored; tests that need the data wait
  // with biometricsRemembered next.
  await screen(page, 'PersonasDashboardScreen').waitFor();
}

/** The offer's last write has committed: the switch that puts the fingerprint button on the login screen. */
async function biometricsRemembered(page: Page) {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        // Opening a database that does not exist would create it empty, under the app's feet.
        if (!(await indexedDB.databases()).some((d) => d.name === 'corvexa-secure')) return false;
        return new Promise<boolean>((resolve, reject) => {
          // With no version given, an existing database opens at its current one, so no upgrade is
          // started from here.
          const open = indexedDB.open('corvexa-secure');
          open.onerror = () => reject(open.error ?? new Error('cannot open'));
          open.onsuccess = () => {
            const db = open.result;
            // The database can exist before its store does, and opening a transaction on a missing
            // store would throw. This counts as "not yet" and the poll tries again. Every path
            // closes the connection, since one left open would block a later upgrade or deletion
            // by the app.
            if (!db.objectStoreNames.contains('items')) return (db.close(), resolve(false));
            // Counting a single key gives 0 or 1, so 1 means the record exists; its value is not
            // looked at.
            const count = db.transaction('items').objectStore('items').count('v:biometrics_enabled');
            count.onsuccess = () => (db.close(), resolve(count.result === 1));
            count.onerror = () => (db.close(), reject(count.error ?? new Error('cannot count')));
          };
        });
      }),
    )
    .toBe(true);
}

/** The session runs out (its expiry is gone); the next start is the login screen again. */
async function sessionRunsOut(page: Page) {
  // Only the expiry goes. The token, the biometric records and the authenticator's credential
  // outlive the reload, and the tests build on that.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.token_expiry'));
  await page.reload();
  await appTookOver(page);
  await page.getByRole('textbox', { name: 'Username' }).waitFor();
}

/**
 * What script running in the page can read of everything the app keeps: every IndexedDB database
 * and store, values decrypted with every key found beside them, base64 fields decoded, web storage.
 */
function readAllStorage(page: Page): Promise<{ texts: string[]; decrypted: string[] }> {
  // The search runs inside the page because CryptoKey objects cannot be handed over to the test.
  // It returns two lists: texts holds the strings found, decrypted texts included, while decrypted
  // holds just what a key opened, so a test can tell that the search got into the encrypted
  // records.
  return page.evaluate(async () => {
    const found: string[] = [];
    const decrypted: string[] = [];
    // Bytes are read as UTF-8 and also one character per byte, because invalid UTF-8 turns into
    // replacement characters in the first reading.
    const asText = (bytes: Uint8Array) => [new TextDecoder().decode(bytes), String.fromCharCode(...bytes)];
    const collect = (value: unknown, depth = 0): void => {
      // A value five levels down is still read, one at six is not; the limit also ends the walk
      // through an object that refers back to itself.
      if (depth > 5 || value === null || value === undefined) return;
      if (typeof value === 'string') {
        found.push(value);
        // Looks for base64 inside longer strings too. A stored "ZGVtbzEyMzQ=" matches with its
        // eleven characters and padding and decodes to "demo1234". Dashes and underscores are
        // mapped back first, as atob knows only the standard alphabet. The decoded text is
        // recorded but not searched for base64 again.
        for (const token of value.match(/[A-Za-z0-9+/_-]{8,}={0,2}/g) ?? []) {
          try {
            found.push(atob(token.replace(/-/g, '+').replace(/_/g, '/')));
          } catch {
            // Not base64 after all.
          }
        }
      } else if (value instanceof ArrayBuffer) found.push(...asText(new Uint8Array(value)));
      else if (ArrayBuffer.isView(value)) {
        // A view may cover just part of its buffer, so its offset and length go along.
        found.push(...asText(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
      } else if (typeof value === 'object' && !(value instanceof CryptoKey)) {
        for (const v of Object.values(value)) collect(v, depth + 1);
      }
    };
    // Request events fire in a later task, so handlers attached here, right after the request is
    // made, miss nothing.
    const done = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('request failed'));
      });
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      // The name was just listed, so this opens an existing database and creates none.
      const db = await done(indexedDB.open(name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const values = await done(db.transaction(storeName).objectStore(storeName).getAll());
        // Keys kept as records of this store are tried on each of its values that has the { iv,
        // data } shape; the other values have been searched as they are.
        const keys = values.filter((v): v is CryptoKey => v instanceof CryptoKey);
        for (const value of values) {
          collect(value);
          const { iv, data } = (value ?? {}) as { iv?: BufferSource; data?: BufferSource };
          if (iv === undefined || data === undefined) continue;
          for (const key of keys) {
            try {
              // AES-GCM checks an authentication tag, so a wrong key rejects instead of giving
              // garbage: whatever reaches decrypted was really opened. The plain text then goes
              // through collect, which finds base64 inside it as well.
              const plain = new TextDecoder().decode(
                await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, data),
              );
              decrypted.push(plain);
              collect(plain);
            } catch {
              // Not this key's.
            }
          }
        }
      }
      db.close();
    }
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) collect(store.getItem(store.key(i) ?? ''));
    }
    // HttpOnly cookies are absent here, as they are for any script in the page.
    collect(document.cookie);
    return { texts: found, decrypted };
  });
}

describe('biometric sign-in', () => {
  it('after accepting the offer, the fingerprint button signs in through the platform authenticator', async () => {
    const { page, cdp, authenticatorId } = await withAuthenticator({ prf: true });
    await signInAndAcceptOffer(page);
    // The reload in sessionRunsOut could cut off a write still under way, and the fingerprint
    // button would then be missing, so the order of these steps matters.
    await biometricsRemembered(page);
    await expect
      .poll(async () => (await cdp.send('WebAuthn.getCredentials', { authenticatorId })).credentials.length)
      .toBe(1);

    await sessionRunsOut(page);
    const fingerprint = page.getByRole('button', { name: 'Sign in with biometrics' });
    await fingerprint.click();
    await screen(page, 'PersonasDashboardScreen').waitFor();
    // Having signed in with biometrics, the person must not be offered them again.
    expect(await page.getByRole('dialog', { name: 'Enable Biometrics?' }).count()).toBe(0);
  });

  it('script in the page reads no password from any store, and gets none out of the authenticator without a verified prompt', async () => {
    const { page, verifies } = await withAuthenticator({ prf: true });
    await signInAndAcceptOffer(page);
    await biometricsRemembered(page);
    await sessionRunsOut(page);

    const { texts, decrypted } = await readAllStorage(page);
    // The script did open the secure store: the vault's record decrypts, but only to ciphertext.
    const record = decrypted.find((t) => t.includes('"salt"'));
    // An empty list means something only together with the next check: a search that opened no
    // record would find no password either.
    expect(texts.filter((t) => t.includes('demo1234'))).toEqual([]);
    expect(record).toBeDefined();

    // Nobody passes the prompt (a finger that does not match): the app does not sign in, and the
    // script, asking the authenticator itself with the stored id and salt, gets no PRF output either.
    await verifies(false);
    const signIns: string[] = [];
    // Listening starts before the button is pressed, so an early request cannot slip by. Comparing
    // the pathname ignores any query string.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/login') signIns.push(r.url());
    });
    // Counts the app's assertions once each has settled, so the test knows the refusal is in.
    await page.evaluate(() => {
      const counted = window as unknown as { settledAssertions: number };
      counted.settledAssertions = 0;
      // Bound to its container, because the browser's method throws when called without it.
      const get = navigator.credentials.get.bind(navigator.credentials);
      // finally counts a success and a refusal alike and passes the outcome on unchanged, so the
      // app sees what it would have seen without the counter.
      navigator.credentials.get = (o) => get(o).finally(() => counted.settledAssertions++);
    });
    await page.getByRole('button', { name: 'Sign in with biometrics' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { settledAssertions: number }).settledAssertions))
      .toBe(1);
    expect(signIns).toEqual([]);
    expect(await screen(page, 'LoginScreen').count()).toBe(1);

    // The page function cannot see the test's variables, so the record is handed in as an
    // argument; it is JSON with the credential id and the salt in base64.
    const attempts = await page.evaluate(async (stored) => {
      const { id, salt } = JSON.parse(stored) as { id: string; salt: string };
      const bytes = (b64: string) =>
        Uint8Array.from(atob(b64.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
      const outcomes: string[] = [];
      // "required" demands verification, while "discouraged" may let the authenticator answer
      // without it. A call that resolves is therefore not yet a failure: only PRF output in the
      // result counts as "opened".
      for (const userVerification of ['required', 'discouraged'] as const) {
        try {
          const got = (await navigator.credentials.get({
            publicKey: {
              challenge: crypto.getRandomValues(new Uint8Array(32)),
              allowCredentials: [{ type: 'public-key', id: bytes(id) }],
              userVerification,
              extensions: { prf: { eval: { first: bytes(salt) } } },
            },
          })) as PublicKeyCredential | null;
          outcomes.push(got?.getClientExtensionResults().prf?.results?.first ? 'opened' : 'no PRF output');
        } catch (e) {
          // A refusal is an expected outcome here, so its error name is recorded and the loop goes
          // on to the next setting.
          outcomes.push((e as Error).name);
        }
      }
      return outcomes;
    }, record!);
    // Both requests must have come to an end, since the check below would pass on an empty list
    // too.
    expect(attempts).toHaveLength(2);
    expect(attempts).not.toContain('opened');
  });

  it('an authenticator without PRF keeps no password: the offer reports that biometrics could not be enabled', async () => {
    const { page } = await withAuthenticator({ prf: false });
    await signInAndAcceptOffer(page);
    // The message marks the end of the failed attempt, so the reload that follows does not
    // interrupt it.
    await page.getByText('Biometrics could not be enabled on this phone.').waitFor();

    await sessionRunsOut(page);
    expect(await page.getByRole('button', { name: 'Sign in with biometrics' }).count()).toBe(0);
    const { texts, decrypted } = await readAllStorage(page);
    // The session token is there to be read (start-up needs it without a prompt); the password is not.
    expect(decrypted.length).toBeGreaterThan(0);
    expect(texts.filter((t) => t.includes('demo1234'))).toEqual([]);
  });
});
