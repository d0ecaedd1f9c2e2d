// The app's pairing exchange, device store and device calls against the devserver over HTTPS.
import type { MemoryPlatform } from '../../src/platform/memory';
import { ADA, lastSeq, logSince, pageCodeFor, pairedCredential, startContract, type Contract } from './harness';

/**
 * One server is shared by the file, but each test starts with reset server state and a new
 * platform, and so with nothing paired.
 */
let contract: Contract;
let platform: MemoryPlatform;

beforeAll(async () => {
  contract = await startContract();
});
afterAll(() => contract.close());
beforeEach(() => {
  contract.server.state.reset();
  platform = contract.newPlatform();
});

const PROJECT_ID = '00000000-0000-4000-8000-000000000000';

describe('pairing with a real PKCE pair', () => {
  it('exchanges the page’s code for a credential that the store keeps and the API accepts', async () => {
    const store = contract.app.store.createDeviceStore(platform);
    const client = contract.app.api.createApiClient(platform);
    // The pair's two halves take different ways: the challenge goes to the server with the page's
    // request for a code, and the verifier is shown only at the exchange. This lets the server
    // check that whoever redeems the code also began the pairing.
    const pair = await store.createPair();
    const code = await pageCodeFor(contract, pair.challenge, pair.requestId);
    // Taken after the page has signed in and got its code, so the exchange is the first entry
    // counted.
    const before = lastSeq(contract);

    const credential = await client.exchange(code.code, pair.verifier);
    // The expiry is worked out on the device's clock from a lifetime in seconds: 3600 would give a
    // time 3,600,000 ms ahead. The check needs the platform's clock to read the same now as during
    // the exchange.
    expect(credential).toMatchObject({
      token_type: 'Bearer',
      user_id: code.userId,
      workspace_id: code.workspaceId,
      expires_at: platform.clock.now() + credential.expires_in * 1000,
    });
    expect(credential.user_id).toBe(ADA.id);
    await store.saveCredential(credential);
    expect(await store.readCredential()).toEqual(credential);

    const [entry] = logSince(contract, before);
    // No credential exists yet at this point, so the exchange carries neither a token nor a
    // request id.
    expect(entry).toMatchObject({
      path: '/api/mobile/pairings/exchange',
      status: 200,
      native_client: 'expo-v1',
      token: null,
      request_id: null,
    });

    const device = (await client.api(credential, '/devices/current')) as Record<string, unknown>;
    // Pairing alone does not turn on notifications; that takes the registration tested further
    // down.
    expect(device).toMatchObject({
      device_id: credential.device_id,
      notifications_enabled: false,
      push_configured: false,
    });
  });

  it('refuses the proof key of another pairing, and the code cannot be used again', async () => {
    const store = contract.app.store.createDeviceStore(platform);
    const client = contract.app.api.createApiClient(platform);
    const pair = await store.createPair();
    const other = await store.createPair();
    const { code } = await pageCodeFor(contract, pair.challenge, pair.requestId);
    // The code was issued for the first pair's challenge, so the verifier of the second does not
    // fit it.
    await expect(client.exchange(code, other.verifier)).rejects.toMatchObject({
      name: 'ApiError',
      status: 400,
      code: 'pair_verifier_mismatch',
    });
    // The failed attempt has used up the code, so even the right verifier comes too late. A client
    // cannot retry with the same code and has to ask the page for a new one.
    await expect(client.exchange(code, pair.verifier)).rejects.toMatchObject({ status: 400, code: 'pair_code_used' });
  });
});

describe('the device with its credential', () => {
  it('sends every header that the server checks, with a fresh request id each time', async () => {
    const { credential, client } = await pairedCredential(contract, platform);
    const before = lastSeq(contract);
    // Two identical calls, so that any difference between their log entries comes from the client
    // and not from the request.
    await client.api(credential, '/devices/current');
    await client.api(credential, '/devices/current');
    const entries = logSince(contract, before);
    expect(entries).toHaveLength(2);
    for (const entry of entries) {
      // The content type is expected even on these reads, which have no body. The log shows the
      // token as a value starting with sha256:.
      expect(entry).toMatchObject({
        status: 200,
        native_client: 'expo-v1',
        expected_user_id: credential.user_id,
        expected_workspace_id: credential.workspace_id,
        content_type: 'application/json',
        token: expect.stringMatching(/^sha256:/),
      });
    }
    // A call without a run id gets a new request id each time, unlike decisions and shares, where
    // the run id is reused.
    expect(entries[0]!.request_id).not.toBe(entries[1]!.request_id);
  });

  it('registers for push and reads back what the server can deliver', async () => {
    const { credential, client } = await pairedCredential(contract, platform);
    // The push token is requested for the same project id that is sent along with it.
    const body = {
      expo_push_token: await platform.push.getToken(PROJECT_ID),
      project_id: PROJECT_ID,
      notifications_enabled: true,
      locale: 'ko-KR',
    };
    await client.api(credential, '/devices/current', 'PATCH', body);
    expect(await client.api(credential, '/devices/current')).toMatchObject({
      notifications_enabled: true,
      push_configured: true,
      locale: 'ko-KR',
    });

    // Changed directly on the server's state, without a request. The user's choice to be notified
    // stays true while the server's ability to deliver turns false, so the two must be read
    // separately.
    contract.server.state.settings.push_configured = false;
    expect(await client.api(credential, '/devices/current')).toMatchObject({
      notifications_enabled: true,
      push_configured: false,
    });
  });

  it('surfaces a changed scope as the server’s code', async () => {
    const { credential, client } = await pairedCredential(contract, platform);
    // A copy that keeps the token but names the user's second workspace, so the expected workspace
    // no longer matches the pairing. The fixture user must have at least two workspaces.
    const elsewhere = { ...credential, workspace_id: ADA.workspaceIds[1]! };
    await expect(client.api(elsewhere, '/devices/current')).rejects.toMatchObject({
      status: 409,
      code: 'mobile_scope_changed',
    });
  });

  it('is revoked by DELETE, after which the server answers 401', async () => {
    const { credential, client } = await pairedCredential(contract, platform);
    // A successful DELETE has nothing to return, and the client passes that on as undefined.
    await expect(client.api(credential, '/devices/current', 'DELETE')).resolves.toBeUndefined();
    await expect(client.api(credential, '/devices/current')).rejects.toMatchObject({
      status: 401,
      code: 'mobile_token_revoked',
    });
    // Revoking twice is not treated as a success: the second DELETE is itself a call with a
    // revoked token.
    await expect(client.api(credential, '/devices/current', 'DELETE')).rejects.toMatchObject({ status: 401 });
  });
});
