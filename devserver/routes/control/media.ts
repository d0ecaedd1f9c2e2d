// /__dev/jobs/{job_id}: settling a transcription job by hand.
import type { FastifyInstance } from 'fastify';

import { HttpError, hasField, objectBody, oneOf, pathId, textField } from '../../http';
import type { DevState, JobStatus } from '../../state';

/**
 * The type rejects an entry that is not a JobStatus, but does not notice when one is left out.
 */
const JOB_STATUSES: readonly JobStatus[] = ['queued', 'processing', 'done', 'failed', 'cancelled'];

export function registerJobControl(control: FastifyInstance, state: DevState) {
  control.patch('/jobs/:jobId', async (request) => {
    const job = state.jobs.get(pathId(request, 'jobId'));
    if (!job) throw new HttpError(404, 'job_not_found');
    const body = objectBody(request);
    if (hasField(body, 'text'))
      job.text = body.text === null ? null : textField(body, 'text', { min: 0, max: 100_000 });
    if (hasField(body, 'status')) {
      // Any listed status may follow any other, so a finished job can go back to "queued". A
      // change of the text alone leaves pendingReads as it was.
      job.status = oneOf(body, 'status', JOB_STATUSES);
      job.pendingReads = 0;
    }
    job.updated_at = state.iso();
    return job;
  });
}
