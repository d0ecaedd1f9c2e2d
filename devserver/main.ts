// npm run devserver [-- --seed --port 8443 --upload-port 8444 --cert-dir DIR --cors-origin URL --preview DIR --quiet --log-polls]
import { relative } from 'node:path';
import { parseArgs } from 'node:util';

import { findUser, findWorkspace } from './directory';
import { isPoll, type LogEntry } from './requestLog';
import { DEFAULT_PREVIEW_PORT, DEFAULT_UPLOAD_PORT, DEFAULT_WORKSPACE_PORT, startDevServer } from './server';

/**
 * The default ports come from the same constants main falls back to, so help and behaviour agree.
 * The option names are repeated by hand in parseArgs and must be kept in step.
 */
const USAGE = `Usage: npm run devserver -- [options]
  --seed              sign browsers in as a demo user and add a pending approval
  --port N            workspace port (default ${DEFAULT_WORKSPACE_PORT}; 0 picks a free one)
  --upload-port N     upload service port (default ${DEFAULT_UPLOAD_PORT}; 0 picks a free one)
  --cert-dir DIR      where the self-signed certificate is kept (default devserver/.certs)
  --cors-origin URL   a browser origin allowed to call the mobile API and uploads (repeatable)
  --preview DIR       serve the app's web export from DIR as the browser preview (preview mode)
  --preview-port N    preview port (default ${DEFAULT_PREVIEW_PORT}; 0 picks a free one)
  --quiet             do not print each request
  --log-polls         print the pages' repeated reads too (session checks, the control page's redraws)
  --help              show this text`;

/**
 * Turns an option's text into a port from 0 to 65535, or uses the fallback when the option is
 * absent. Zero is let through because it asks for a free port. "8443" gives 8443, while "65536",
 * "80.5" and "abc" throw; the last becomes NaN, which is no integer.
 */
function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, got ${JSON.stringify(value)}`);
  return n;
}

/**
 * The request id is added at the end only when the entry has one.
 */
function line(entry: LogEntry): string {
  const id = entry.request_id ? `  request ${entry.request_id}` : '';
  return `  [${entry.service}] ${entry.method} ${entry.path} → ${entry.status}${id}`;
}

async function main() {
  // With strict parsing, an unknown option or a stray argument throws, and the catch at the bottom
  // turns that into a message and exit code 1.
  const { values } = parseArgs({
    options: {
      seed: { type: 'boolean', default: false },
      port: { type: 'string' },
      'upload-port': { type: 'string' },
      'cert-dir': { type: 'string' },
      'cors-origin': { type: 'string', multiple: true },
      preview: { type: 'string' },
      'preview-port': { type: 'string' },
      quiet: { type: 'boolean', default: false },
      'log-polls': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
  });
  // Returns before any port is checked or opened, so the process simply ends.
  if (values.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }

  // The port checks run while this argument is built, so a bad number fails before the server
  // starts. The preview port is checked only when --preview is given.
  const server = await startDevServer({
    workspacePort: port(values.port, DEFAULT_WORKSPACE_PORT, '--port'),
    uploadPort: port(values['upload-port'], DEFAULT_UPLOAD_PORT, '--upload-port'),
    certDir: values['cert-dir'],
    seed: values.seed,
    corsOrigins: values['cors-origin'] ?? [],
    preview: values.preview
      ? { dir: values.preview, port: port(values['preview-port'], DEFAULT_PREVIEW_PORT, '--preview-port') }
      : undefined,
    onLog: values.quiet
      ? undefined
      : (entry) => {
          // Repeated page reads are dropped from the output unless --log-polls is set. With
          // --quiet there is no callback at all, so --log-polls then has no effect.
          if (values['log-polls'] || !isPoll(entry)) process.stdout.write(`${line(entry)}\n`);
        },
  });

  // Read from the running server, not from the options, so a port given as 0 shows as the one
  // really picked.
  const { workspace, upload } = server.origins;
  const out = [
    'Nuvra! devserver',
    `  workspace   ${workspace}   pages ${workspace}/en-US/chat and /{locale}/today, mobile API under /api/mobile`,
    `  uploads     ${upload}   ${upload}/api/v1/uploads/document/direct`,
    `  control     ${workspace}/__dev`,
  ];
  if (server.certificate) {
    const rel = relative(process.cwd(), server.certificate.certPath);
    // A certificate below the current directory is shown by its short relative path; one elsewhere
    // would start with ".." and is shown by its full path instead.
    const where = rel && !rel.startsWith('..') ? rel : server.certificate.certPath;
    out.push(
      `  certificate ${where} (self-signed for localhost${server.certificate.created ? ', new' : ''}; trust it in your client)`,
    );
  }
  if (server.seed) {
    const user = findUser(server.seed.userId)?.name;
    const ws = findWorkspace(server.seed.workspaceId)?.name;
    out.push(
      `  seed        browsers are signed in as ${user} in ${ws}; approval ${server.seed.approval.outbox_id} is pending`,
    );
  }
  const preview = server.previewOrigin;
  if (preview) {
    out.push(
      '',
      `  Browser preview: open ${preview}`,
      '  The certificate is self-signed: accept it once in your browser for each of the three origins,',
      `  opening ${workspace}/__dev, ${upload} and ${preview} (or trust the certificate file above).`,
    );
  }
  // One machine-readable line for scripts that start the server on free ports.
  out.push(`DEVSERVER_READY ${JSON.stringify(preview ? { workspace, upload, preview } : { workspace, upload })}`);
  // Written in one go after the server has started, with the line for scripts last.
  process.stdout.write(`${out.join('\n')}\n`);

  // The process exits only once close has finished. Each handler fires once, so a second Ctrl-C
  // during a slow close gets the default behaviour and ends the process at once.
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Failures of option parsing, port checks and startup all arrive here; only the message is
// printed, without a stack.
main().catch((error: unknown) => {
  process.stderr.write(`devserver: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
