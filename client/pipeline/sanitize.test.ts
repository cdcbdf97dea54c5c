/*
 * Feeds mail markup to sanitize and compares the returned string, in which <br> is the one tag and
 * everything else is escaped text. A table covers entities, line breaks and dropped elements; a
 * separate test looks at side effects on the page instead of the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { sanitize } from './sanitize.js';

describe('sanitize', () => {
  // A gap yields the larger of its tag breaks and written line feeds, at most two. Between "a" and
  // "b" in the row on breaks in a row stand four tag breaks, cut to two; between "b" and "c" one
  // tag break and three line feeds, again two. A paragraph end beside one line feed gives one, not
  // two.
  it.each([
    ['a paragraph with a bold word', '<p>Dobrý <b>deň</b> pani</p>', 'Dobrý deň pani'],
    ['"<" and "&" in the text', 'a &lt; b &amp;&amp; c &gt; d', 'a &lt; b &amp;&amp; c &gt; d'],
    ['a bare "<" and "&"', '3 < 5 & 7', '3 &lt; 5 &amp; 7'],
    ['a no-break space beside a break stays', '<p>a</p>&nbsp;b', 'a<br>\u00a0b'],
    ['entities decode', '&quot;Rožky&quot; &#8211; 40&nbsp;ks &eacute;', '"Rožky" – 40\u00a0ks é'],
    ['two written lines', 'prvý riadok\ndruhý riadok', 'prvý riadok<br>druhý riadok'],
    ['paragraphs become lines', '<p>Dobrý deň,</p><p>posielame ponuku</p>', 'Dobrý deň,<br>posielame ponuku'],
    ['<br> becomes a line', 'S pozdravom<br>Peter<br/>Dubrel', 'S pozdravom<br>Peter<br>Dubrel'],
    ['at most two breaks in a row', '<p>a</p><br><br><br><div>b</div>\n\n\n<p>c</p>', 'a<br><br>b<br><br>c'],
    ['the ends of each block', '<h2>Ponuka</h2><ul><li>chlieb</li><li>rožky</li></ul><blockquote>cit</blockquote><table><tr><td>x</td></tr><tr><td>y</td></tr></table>', 'Ponuka<br>chlieb<br>rožky<br>cit<br>x<br>y'],
    ['script and style contents vanish', '<style>p{color:red}</style><p>Dobrý deň,</p><script>alert(document.cookie)</script><p>text</p>', 'Dobrý deň,<br>text'],
    ['template and head contents vanish', '<head><title>Titulok</title></head><template><b>skryté</b></template>ahoj', 'ahoj'],
    ['spaces around breaks and at the ends go', '  \n <p>  a  </p>  <p>b </p>  ', 'a<br>b'],
    ['a line feed beside a breaking tag adds none', '<p>Dobrý deň,</p>\n<p>S pozdravom<br>\nPeter</p>\n', 'Dobrý deň,<br>S pozdravom<br>Peter'],
    ['a written blank line stays', 'prvý\n\ndruhý\n \n\n\ntretí', 'prvý<br><br>druhý<br><br>tretí'],
    ['tags alone give an empty text', '<p></p><br><div><span></span></div>', ''],
    ['nothing gives an empty text', null, ''],
    ['an image gives nothing', '<p>logo <img src="x" onerror="alert(1)"></p>', 'logo'],
    ['markup inside text is shown, not built', '&lt;img src=x onerror=alert(1)&gt;', '&lt;img src=x onerror=alert(1)&gt;'],
  ])('%s', (_name, input, output) => {
    expect(sanitize(input)).toBe(output);
  });

  it('reads the markup in a document of its own: nothing reaches the page and no handler runs', async () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const before = document.body.innerHTML;
    // The result is ignored here; the input holds four ways of running code, each with its own
    // alert number.
    sanitize('<img src="x" onerror="alert(1)"><svg onload="alert(2)"></svg><iframe src="javascript:alert(3)"></iframe><script>alert(4)</script>');
    // Load and error events would fire later than the call, so the checks wait a moment to give a
    // handler the chance to run.
    await new Promise((r) => setTimeout(r, 20));
    expect(document.body.innerHTML).toBe(before);
    expect(alert).not.toHaveBeenCalled();
  });
});
