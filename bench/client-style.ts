// The client's style sheet, which the build puts into the page: the anchors of the benches borrow it,
// so that they look like the client.
import fs from 'node:fs';
import path from 'node:path';

export function clientStyle(clientDir: string): string {
  const page = fs.readFileSync(path.join(clientDir, 'index.html'), 'utf8');
  const sheet = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1];
  if (sheet === undefined) throw new Error('the built page holds no style sheet');
  return sheet;
}
