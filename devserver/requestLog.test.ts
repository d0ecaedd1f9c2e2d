/*
 * Checks isPoll against a table of requests: a GET of a polled path on the workspace origin
 * counts, with or without a query, while another method, a longer path or the upload origin does
 * not.
 */
import { isPoll } from './requestLog';

describe('isPoll', () => {
  it.each([
    ['GET', '/web-api/session', 'workspace', true],
    ['GET', '/web-api/session?t=1', 'workspace', true],
    ['GET', '/__dev/state', 'workspace', true],
    ['GET', '/__dev/log', 'workspace', true],
    ['POST', '/web-api/session/sign-in', 'workspace', false],
    ['POST', '/web-api/session/sign-out', 'workspace', false],
    ['PATCH', '/__dev/settings', 'workspace', false],
    ['GET', '/__dev/events', 'workspace', false],
    ['GET', '/api/mobile/devices/current', 'workspace', false],
    ['GET', '/en-US/chat', 'workspace', false],
    ['GET', '/web-api/session', 'upload', false],
  ] as const)('%s %s on the %s origin: %s', (method, path, service, expected) => {
    expect(isPoll({ method, path, service })).toBe(expected);
  });
});
