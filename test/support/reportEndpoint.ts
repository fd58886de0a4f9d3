import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in error-report endpoint on 127.0.0.1 that keeps every document it
// is sent, by the path it was posted to.

export interface ReportEndpoint {
  /** The address to give a back end, one path per back end. */
  url(name: string): string;
  reports(name: string): Record<string, unknown>[];
  close(): Promise<void>;
}

export async function startReportEndpoint(): Promise<ReportEndpoint> {
  const received = new Map<string, Record<string, unknown>[]>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const name = (req.url ?? '/').slice(1);
      let doc: Record<string, unknown>;
      try {
        doc = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        doc = { unreadable: true };
      }
      received.set(name, [...(received.get(name) ?? []), doc]);
      res.writeHead(204).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: (name) => `${origin}/${name}`,
    reports: (name) => received.get(name) ?? [],
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
