// A pass-through proxy in front of the backend that can lose an upload's answer: the request
// reaches the backend whole, the backend stores and answers, and the page gets the answer's
// first bytes and then a dropped connection.
import { createServer, request as forward } from "node:http";
import type { AddressInfo } from "node:net";

export interface CuttingProxy {
  /** The app's origin through the proxy. */
  url: string;
  /** While on, answers to `path` are cut off after the backend gave them. */
  cut: boolean;
  /** How many answers were cut. */
  cuts: number;
  close(): Promise<void>;
}

export async function startCuttingProxy(target: string, path: string): Promise<CuttingProxy> {
  const to = new URL(target);
  const proxy: CuttingProxy = { url: "", cut: false, cuts: 0, close: async () => undefined };
  const server = createServer((req, res) => {
    const upstream = forward(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        if (!(proxy.cut && req.url === path)) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        // The backend's whole answer is read, so it has done its part, and then lost on the way.
        answer.resume();
        answer.on("end", () => {
          proxy.cuts++;
          res.writeHead(200, { "content-type": "text/plain; charset=utf-8", "content-length": "64" });
          res.write("20", () => res.socket?.destroy());
        });
      },
    );
    upstream.on("error", () => res.socket?.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  proxy.url = `http://127.0.0.1:${port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}
