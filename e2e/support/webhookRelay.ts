import http from 'node:http';
import type { AddressInfo } from 'node:net';

// The network between the gateway and the webhook, for the payment tests, with a way to hold a
// report back (one that is late in arriving).

type HeldReport = { headers: Record<string, string>; body: string };

/**
 * Where the gateway reports paid links: passes each report on to the webhook at once, or, while
 * holding, keeps it until `release` (a report late in arriving). Start it before the stand-in and
 * point DEVSERVER_PAYMONGO_WEBHOOK_URL at `url`.
 */
export class WebhookRelay {
  private server: http.Server | undefined;
  private held: HeldReport[] = [];
  private holding = false;
  url = '';
  /** The webhook the reports go on to; set once the stand-in listens. */
  target = '';

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const report = { headers: { 'Content-Type': 'application/json', 'Paymongo-Signature': String(req.headers['paymongo-signature'] ?? '') }, body: Buffer.concat(chunks).toString('utf8') };
        if (this.holding) {
          this.held.push(report);
          res.writeHead(200).end('{}');
          return;
        }
        this.forward(report).then(
          (status) => res.writeHead(status).end('{}'),
          () => res.writeHead(502).end('{}'),
        );
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/webhooks/paymongo`;
  }

  hold(): void {
    this.holding = true;
  }

  /** Delivers what was held, in order, and passes later reports on at once. */
  async release(): Promise<void> {
    this.holding = false;
    const reports = this.held;
    this.held = [];
    for (const report of reports) {
      const status = await this.forward(report);
      if (status !== 200) throw new Error(`the webhook answered ${status}`);
    }
  }

  get heldCount(): number {
    return this.held.length;
  }

  private async forward(report: HeldReport): Promise<number> {
    const res = await fetch(this.target, { method: 'POST', headers: report.headers, body: report.body });
    await res.arrayBuffer();
    return res.status;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}
