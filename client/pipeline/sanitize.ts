// Message history arrives as mail HTML. It is read in a parsed document that has no window: nothing in
// it loads or runs, and nothing of it reaches the page but its text.

const DROPPED = 'script, style, head, template';
const BLOCKS = 'p, div, li, tr, h1, h2, h3, h4, h5, h6, blockquote';
// Stands for a break the markup makes, until the breaks of a gap are counted.
const MARK = '\uE000';
// A gap between words that holds at least one break, written or marked (a no-break space is a word's).
const GAP = /[^\S\u00a0]*[\n\uE000](?:[^\S\u00a0]|\uE000)*/g;

/** Breaks of one gap: mail HTML often writes a line feed beside a tag that breaks already. */
function breaksOf(gap: string): string {
  let marked = 0;
  let written = 0;
  for (const c of gap) {
    if (c === MARK) marked++;
    else if (c === '\n') written++;
  }
  return '\n'.repeat(Math.min(2, Math.max(marked, written)));
}

/** The plain text of a message, escaped for markup, with its line breaks as `<br>`. */
export function sanitize(markup: string | null | undefined): string {
  const doc = new DOMParser().parseFromString(String(markup ?? '').replace(/\r\n?/g, '\n'), 'text/html');
  doc.querySelectorAll(DROPPED).forEach((n) => n.remove());
  doc.querySelectorAll('br').forEach((n) => n.replaceWith(MARK));
  doc.querySelectorAll(BLOCKS).forEach((n) => n.append(MARK));
  const text = (doc.documentElement.textContent ?? '').replace(GAP, breaksOf).trim();
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/\n/g, '<br>');
}
