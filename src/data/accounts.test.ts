/*
 * Runs the account and file services over real HTTP and sockets against one spawned server that
 * the cases share. Cases stay apart by registering new addresses, and the backends they open are
 * collected and closed at the end. Where the wording of a failure matters, the same kind of
 * request is also sent with plain `fetch`, so the expected text comes from the server and not from
 * a copy in the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { AUTH, FILES } from '../../protocol';
import { SERVER_TEXTS } from '../../server/mail/texts';
import { outboxMails, spawnServer } from '../../server/testing/spawnServer';
import type { Backend } from './backend';
import { NETWORK_ERROR_TEXT } from './http';
import { ServiceError } from './services';
import { backendFor, newEmail, record, signedInBackend, waitFor } from './testing/fixture';

type Spawned = Awaited<ReturnType<typeof spawnServer>>;

describe('account and file services against the server', { timeout: 60_000 }, () => {
  let server: Spawned;
  // A case that builds a backend without `fresh` must push it here itself, or it is left open
  // after the run.
  const open: Backend[] = [];
  const fresh = () => {
    const b = backendFor(server);
    open.push(b);
    return b;
  };

  before(async () => {
    server = await spawnServer();
  });
  after(async () => {
    // Clients close before the server stops, so none is left connected to a server that is going
    // away.
    for (const b of open) b.close();
    await server.stop();
  });

  /** What the server itself answers, to compare with what the service hands the screen. */
  async function rawError(route: string, body: unknown): Promise<{ code: string; message: string }> {
    const res = await fetch(server.baseUrl + route, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-velmo-key': server.apiKey },
      body: JSON.stringify(body),
    });
    // A request that unexpectedly succeeds stops here, before its body is read as an error.
    assert.ok(!res.ok);
    return ((await res.json()) as { error: { code: string; message: string } }).error;
  }

  it('hands over every failure text of the server unchanged', async () => {
    const taken = newEmail();
    // Must come before the table runs: the "email in use" and "wrong password" rows depend on this
    // address being registered.
    await fresh().accounts.createAccount(taken, 'right-password');
    // The service call and the raw request need only fail for the same reason, so their addresses
    // or passwords may differ; just the code and the message are compared.
    const cases: [string, (b: Backend) => Promise<unknown>, string, unknown][] = [
      ['email in use', (b) => b.accounts.createAccount(taken, 'another-pw'), AUTH.signUp, { email: taken, password: 'another-pw' }],
      ['malformed address', (b) => b.accounts.createAccount('not-an-address', 'secret1'), AUTH.signUp, { email: 'not-an-address', password: 'secret1' }],
      ['weak password', (b) => b.accounts.createAccount(newEmail(), '12345'), AUTH.signUp, { email: 'weak@example.com', password: '12345' }],
      ['wrong password', (b) => b.accounts.signIn(taken, 'wrong-password'), AUTH.signIn, { email: taken, password: 'wrong-password2' }],
      ['unknown address', (b) => b.accounts.signIn('nobody@example.com', 'whatever1'), AUTH.signIn, { email: 'nobody@example.com', password: 'whatever1' }],
    ];
    for (const [name, call, route, body] of cases) {
      // A new backend for each row starts with no session, which the `currentUid` check at the end
      // of the loop relies on.
      const b = fresh();
      const expected = await rawError(route, body);
      await assert.rejects(call(b), (e: unknown) => {
        assert.ok(e instanceof ServiceError, name);
        assert.equal(e.code, expected.code, name);
        assert.equal(e.message, expected.message, name);
        return true;
      });
      // A refused call must leave no session behind: the service sets one only after a valid
      // answer has arrived.
      assert.throws(() => b.accounts.currentUid(), ServiceError, `${name}: still nobody signed in`);
    }
  });

  it('reports an unreachable server with a readable text', async () => {
    // Points at a loopback port where no server is expected to listen, so the request fails before
    // there is an answer to read.
    const b = backendFor({ baseUrl: 'http://127.0.0.1:1', apiKey: server.apiKey });
    open.push(b);
    await assert.rejects(b.accounts.signIn('a@example.com', 'secret1'), { message: NETWORK_ERROR_TEXT });
  });

  it("asks the service for its mails in the app's language, as it is at each call", async () => {
    let lang = 'id';
    // Passed as a function, so the later change of `lang` reaches a backend that already exists.
    const b = backendFor(server, { language: () => lang });
    open.push(b);
    const email = newEmail();
    await b.accounts.createAccount(email, 'right-password');
    await b.accounts.sendPasswordReset(email);
    lang = 'ms';
    await b.accounts.sendVerification();
    // The outbox belongs to the shared server, so it is narrowed to this case's address. The exact
    // list also shows that signing up sent this address no mail of its own.
    const subjects = outboxMails(server.dataDir)
      .filter((m) => m.to === email)
      .map((m) => m.subject);
    assert.deepEqual(subjects, [SERVER_TEXTS.id.resetSubject, SERVER_TEXTS.ms.verifySubject]);
  });

  it('signs in, keeps the connection working across a password change, and ends with sign-out', async () => {
    const { backend, uid, email, password } = await signedInBackend(server);
    open.push(backend);
    const info = await fresh().accounts.signIn(email, password);
    assert.equal(info.uid, uid);

    const mine = record(backend, `${uid}/users`);
    // Waiting for the first value makes sure the listener is running before the password changes
    // under it.
    await waitFor(() => mine.values.length === 1, 'first value');
    await backend.accounts.changePassword('new-password-1', password);
    // older sessions end with the change; the connection goes on with the new token
    await backend.data.set(`${uid}/users`, { store_name: 'After change' });
    // The write comes from a second client, so the value can reach `mine` only through a listener
    // that outlived the password change.
    const other = fresh();
    await other.accounts.signIn(email, 'new-password-1');
    await other.data.set(`${uid}/users/store_name`, 'From elsewhere');
    await waitFor(() => (mine.last() as { store_name?: string } | null)?.store_name === 'From elsewhere', 'change from the other client');
    await assert.rejects(fresh().accounts.signIn(email, password), ServiceError);

    await backend.accounts.signOut();
    assert.throws(
      () => backend.accounts.currentUid(),
      (e: unknown) => e instanceof ServiceError && e.message.length > 0,
    );
    // The local session is already cleared, so the write must fail as not signed in rather than go
    // out with the old token.
    await assert.rejects(backend.data.set(`${uid}/users`, null), (e: unknown) => e instanceof ServiceError && e.code === 'unauthenticated');
  });

  it('changes the e-mail and deletes the account', async () => {
    const { backend, password } = await signedInBackend(server);
    open.push(backend);
    const next = newEmail();
    await backend.accounts.changeEmail(next, password);
    await fresh().accounts.signIn(next, password);
    // Works only if `changeEmail` stored the new session, since this call takes its token from
    // there; the password reset that follows needs no session.
    await backend.accounts.sendVerification();
    await fresh().accounts.sendPasswordReset(next);
    await backend.accounts.deleteAccount(password);
    // Deletion clears the local session too, so no separate sign-out is needed.
    assert.throws(() => backend.accounts.currentUid(), ServiceError);
    await assert.rejects(fresh().accounts.signIn(next, password), ServiceError);
  });

  it('uploads a file, replaces it, and gives a URL that downloads it', async () => {
    const { backend, uid, email, password } = await signedInBackend(server);
    open.push(backend);
    const path = `${uid}/Logo/logo`;
    await backend.data.upload(path, new Uint8Array([1, 2, 3]), 'application/octet-stream');
    // A different length from the first upload, so leftover or appended bytes would show in the
    // comparison.
    await backend.data.upload(path, new Uint8Array([9, 8, 7, 6]), 'application/octet-stream');
    const url = await backend.data.downloadURL(path);
    // Fetched without the app's headers: the URL alone must be enough to download the file.
    const res = await fetch(url);
    assert.equal(res.status, 200);
    assert.deepEqual([...new Uint8Array(await res.arrayBuffer())], [9, 8, 7, 6]);

    // a picture read in the browser comes as a Blob; bytes cut from a larger buffer send only their own part
    const bytesOf = async () => [...new Uint8Array(await (await fetch(await backend.data.downloadURL(path))).arrayBuffer())];
    await backend.data.upload(path, new Blob([new Uint8Array([5, 0, 255])]), 'application/octet-stream');
    assert.deepEqual(await bytesOf(), [5, 0, 255]);
    // The view covers two bytes of a six-byte buffer; sending the whole buffer would store 1 to 6
    // instead of 3 and 4.
    await backend.data.upload(path, new Uint8Array([1, 2, 3, 4, 5, 6]).subarray(2, 4), 'application/octet-stream');
    assert.deepEqual(await bytesOf(), [3, 4]);

    const missing = `${uid}/Checkouts/checkout`;
    // The raw request needs a bearer token, so this signs in directly to get one and leaves the
    // backend's own session alone.
    const signIn = await fetch(server.baseUrl + AUTH.signIn, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-velmo-key': server.apiKey },
      body: JSON.stringify({ email, password }),
    });
    const { token } = (await signIn.json()) as { token: string };
    const raw = await fetch(server.baseUrl + FILES.url + missing, {
      headers: { 'x-velmo-key': server.apiKey, authorization: `Bearer ${token}` },
    });
    assert.equal(raw.status, 404);
    const expected = ((await raw.json()) as { error: { message: string } }).error.message;
    await assert.rejects(backend.data.downloadURL(missing), (e: unknown) => e instanceof ServiceError && e.message === expected);

    // A second signed-in account, so the refusals below come from whose file it is and not from a
    // missing session.
    const other = await signedInBackend(server);
    open.push(other.backend);
    await assert.rejects(other.backend.data.downloadURL(path), (e: unknown) => e instanceof ServiceError && e.code === 'permission-denied');
    await assert.rejects(other.backend.data.upload(path, new Uint8Array([0]), 'application/octet-stream'), ServiceError);
  });
});
