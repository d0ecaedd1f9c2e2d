// A recording's two-step upload through the app's API client, and its transcript, against the devserver.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { MemoryPlatform } from '../../src/platform/memory';
import type { ApiClient } from '../../src/session/api';
import type { SessionCredential } from '../../src/session/types';
import { controlCall, lastSeq, logSince, pairedCredential, startContract, type Contract } from './harness';

/**
 * The server and the recording file are made once, since the tests only read the file; platform,
 * credential and client are new for each test.
 */
let contract: Contract;
let platform: MemoryPlatform;
let credential: SessionCredential;
let client: ApiClient;
let files: string;
let recording: string;

/**
 * In latin1 each of these characters becomes exactly one byte, control characters included, so the
 * buffer's length and content can be compared directly with what the server received. It holds no
 * real sound.
 */
const AUDIO = Buffer.from('\u0000\u0000\u0000\u0018ftypM4A \u0000\u0000\u0000\u0000 pretend audio', 'latin1');

beforeAll(async () => {
  contract = await startContract();
  files = await mkdtemp(join(tmpdir(), 'devserver-recordings-'));
  recording = join(files, 'recording.m4a');
  await writeFile(recording, AUDIO);
});
afterAll(async () => {
  await contract.close();
  await rm(files, { recursive: true, force: true });
});
beforeEach(async () => {
  contract.server.state.reset();
  platform = contract.newPlatform();
  ({ credential, client } = await pairedCredential(contract, platform));
});

/**
 * The job id is optional because an upload whose transcription is unavailable is answered without
 * one.
 */
interface UploadAnswer {
  asset_id: string;
  audio_transcription?: { job_id?: string; status: string };
}

/**
 * One call to upload makes two requests: it fetches a ticket from the workspace service and then
 * sends the file to the upload service. The file is passed as a file URL, and the random name
 * keeps uploads apart.
 */
function uploadRecording(locale = 'es-ES') {
  return client.upload(
    credential,
    pathToFileURL(recording).href,
    `kivo-voice-${randomUUID()}.m4a`,
    'audio/mp4',
    locale,
  ) as Promise<UploadAnswer>;
}

describe('a recording', () => {
  it('is uploaded with a single-use ticket, carrying nothing of the credential, and transcribed', async () => {
    const before = lastSeq(contract);
    const answer = await uploadRecording();
    expect(answer).toMatchObject({
      asset_id: expect.any(String),
      audio_transcription: { job_id: expect.any(String), status: 'queued' },
    });

    // Relies on the log order, ticket first and file second, with nothing logged in between.
    const [ticketEntry, uploadEntry] = logSince(contract, before);
    expect(ticketEntry).toMatchObject({
      service: 'workspace',
      path: '/api/mobile/media/upload-ticket',
      status: 200,
      body: { visibility: 'personal' },
    });
    // The upload service sees no token and no user id; the ticket travels as a form part instead.
    // Arrays must match in length here, so a fourth part in the form would fail the test.
    expect(uploadEntry).toMatchObject({
      service: 'upload',
      path: '/api/v1/uploads/document/direct',
      status: 201,
      token: null,
      expected_user_id: null,
      parts: [
        { name: 'ticket' },
        { name: 'target_locale' },
        { name: 'file', content_type: 'audio/mp4', size: AUDIO.length },
      ],
    });
    // The two steps are separate requests, each under its own request id.
    expect(uploadEntry!.request_id).not.toBe(ticketEntry!.request_id);

    const asset = contract.server.state.assets.get(answer.asset_id)!;
    // Compares the whole content, since a size match alone would miss bytes changed on the way.
    expect(asset.bytes.equals(AUDIO)).toBe(true);
    expect(asset.target_locale).toBe('es-ES');
    // The 36 characters are those of a UUID: 32 hexadecimal digits and 4 hyphens.
    expect(asset.file_name).toMatch(/^kivo-voice-[0-9a-f-]{36}\.m4a$/);

    // With no pending reads configured, the first read already finds the job done.
    const job = (await client.api(credential, `/media/jobs/${answer.audio_transcription!.job_id}`)) as {
      status: string;
    };
    expect(job.status).toBe('done');
    // The sentence is one the server supplies, as the uploaded bytes contain no speech to
    // transcribe.
    const text = (await client.api(credential, `/media/assets/${answer.asset_id}/text`)) as {
      status: string;
      text: string;
    };
    expect(text).toMatchObject({
      status: 'complete',
      text: 'Organiza una revisión con el equipo de diseño mañana a las diez.',
    });
  });

  it('gets the transcript text that the control surface set, surrounding spaces included', async () => {
    await controlCall(contract, '/settings', 'PATCH', { transcript_text: '  Book the north room  ' });
    const answer = await uploadRecording();
    // The job is read before the text, as in the test above; its answer is not needed here.
    await client.api(credential, `/media/jobs/${answer.audio_transcription!.job_id}`);
    // Strings are compared exactly, so trimming by the server or the client would fail here.
    expect(await client.api(credential, `/media/assets/${answer.asset_id}/text`)).toMatchObject({
      text: '  Book the north room  ',
    });
  });

  it('reports a job that is still running, then failed, as the server has it', async () => {
    // One pending read means that the first look at the job finds it still processing and the
    // second finds the final outcome, here a failure. Reading moves the job on, so the order and
    // number of the reads below matter.
    await controlCall(contract, '/settings', 'PATCH', {
      transcription_outcome: 'failed',
      transcription_pending_reads: 1,
    });
    const answer = await uploadRecording();
    const jobPath = `/media/jobs/${answer.audio_transcription!.job_id}`;
    expect(await client.api(credential, jobPath)).toMatchObject({ status: 'processing' });
    expect(await client.api(credential, jobPath)).toMatchObject({ status: 'failed' });
  });

  it('answers an unavailable transcription at upload without a job id', async () => {
    await controlCall(contract, '/settings', 'PATCH', { transcription_outcome: 'unavailable' });
    const answer = await uploadRecording();
    // An exact comparison, so a job id in the answer would fail it.
    expect(answer.audio_transcription).toEqual({ status: 'unavailable' });
    // The text is looked up by asset, which exists even though no job was started, so there is
    // still an answer to give.
    expect(await client.api(credential, `/media/assets/${answer.asset_id}/text`)).toMatchObject({
      status: 'unavailable',
    });
  });
});
