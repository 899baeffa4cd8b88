// The download contract over the fake transport the core's other tests use: the fake must answer
// as the real transports do, or those tests prove nothing.
import { describeDownloadContract, type TransportUnderTest } from '../testing/downloadContract';
import { FakeFiles, FakeHttp } from '../testing/fakeMedia';

const BASE = 'https://img.example';

function fakeTransport(): TransportUnderTest {
  const journal: string[] = [];
  const http = new FakeHttp(journal);
  const files = new FakeFiles(journal);
  let directories = 0;
  return {
    base: BASE,
    clients: http,
    files,
    serve(routes) {
      http.answers.clear();
      const from = http.requested.length;
      for (const [path, answer] of Object.entries(routes))
        http.answers.set(BASE + path, {
          status: answer.status,
          headers: { ...answer.headers },
          chunks: [...(answer.body ?? [])],
          breaks: answer.cut,
        });
      return {
        base: BASE,
        requests: () =>
          http.requested.slice(from).map((url) => ({ method: 'GET', path: url.slice(BASE.length) })),
      };
    },
    temporaryDirectory: async () => `/cache/${++directories}`,
    filesIn: async (directory) =>
      new Map([...files.files].filter(([path]) => path.startsWith(`${directory}/`))),
  };
}

describeDownloadContract('the fake transport', fakeTransport, { wire: false });
